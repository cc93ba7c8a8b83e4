/*
 * Pins down which texts `latinTexts` reports, using hand-made lists and no browser page.
 */
import { latinTexts } from './pageChecks';

test('English words fail; the allowed names, the picker and data pass', () => {
  // Matching is case-sensitive, so 'OK' fails beside the allowed 'Ok'; 'Android Device' fails on
  // the leftover "Device".
  const english = [
    'Close modal',
    'Close menu',
    'toggle keyboard',
    'OK',
    'Android Device',
    'settings',
  ];
  // WTBADJKL has no digit, so only the pairing-code pattern clears it.
  const fine = [
    'Редактировать профиль. Имя, email, пароль',
    'Установить PIN-код',
    'Привязка Telegram',
    'Браузер Chrome · Linux',
    'Save',
    'March 2026',
    'Mo',
    'Цвет #EC4899',
    'Убрать app-log.txt',
    'Код: 9RA2RLJ3',
    'Код: WTBADJKL',
    'EduDiary',
    'ru-ru-x-ruc-network',
  ];
  expect(latinTexts([...english, ...fine])).toEqual(english);
});

test("the console's stored values are data there, and only there", () => {
  const texts = ['[parent] • детей: 1', 'User: 1 | support_ticket:1', 'Feature Flags'];
  expect(latinTexts(texts, true)).toEqual([]);
  // Without `admin`, only "parent" stays; `support_ticket:1` goes for its underscore.
  expect(latinTexts(texts)).toEqual(['[parent] • детей: 1']);
});
