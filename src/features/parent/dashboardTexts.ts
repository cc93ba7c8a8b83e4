import { readStringOr, type JsonMap } from '@/core/network/json';

const WEEKDAYS = [
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
  'воскресенье',
];
const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** The greeting for the local hour. */
export function greeting(now: Date): string {
  const h = now.getHours();
  if (h < 6) return 'Доброй ночи';
  if (h < 12) return 'Доброе утро';
  if (h >= 18) return 'Добрый вечер';
  return 'Добрый день';
}

/** The local date as "понедельник, 5 января". */
export function todayLabel(now: Date): string {
  const weekday = WEEKDAYS[(now.getDay() + 6) % 7];
  return `${weekday}, ${now.getDate()} ${MONTHS[now.getMonth()]}`;
}

/** The parent's name: the chosen one when not blank, otherwise the e-mail before "@". */
export function displayNameOf(profile: JsonMap): string {
  const chosen = readStringOr(profile, 'display_name', null);
  if (chosen !== null && chosen.trim() !== '') return chosen;
  const email = readStringOr(profile, 'email', '');
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

/** The avatar letter of a name: its first character in upper case, "?" for none. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
