/**
 * The names a refusal gives the fields of requests: the words the app's pages label them with
 * (the children's dialog says «Возраст», so a refused age is «Поле «Возраст» ...»), never the
 * keys of the JSON. Every field and parameter of the API has one; a nested field is named by its
 * own key ("items.2.time" reads «Время»).
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  // Sign-in, registration, codes
  email: 'Email',
  password: 'Пароль',
  new_password: 'Новый пароль',
  current_password: 'Текущий пароль',
  code: 'Код',
  refresh_token: 'Токен обновления',
  state: 'Состояние входа',
  // Profile and speech
  display_name: 'Имя',
  tts_voice: 'Голос робота',
  tts_speech_rate: 'Скорость речи',
  tts_pitch: 'Тон голоса',
  use_parent_voice_for_chat: 'Озвучка чата голосом родителя',
  category: 'Фраза',
  phrase_text: 'Текст фразы',
  file: 'Файл',
  files: 'Файлы',
  // Children
  name: 'Имя',
  age: 'Возраст',
  grade: 'Класс',
  avatar_settings: 'Аватар',
  emoji: 'Аватар',
  color: 'Цвет',
  child_id: 'Ребёнок',
  child: 'Ребёнок',
  child_age: 'Возраст ребёнка',
  // Pairing
  device_name: 'Название устройства',
  device_os: 'Система устройства',
  // Lessons
  subject: 'Предмет',
  planned_duration_min: 'Длительность урока',
  actual_duration_min: 'Длительность',
  status: 'Статус',
  focus_score: 'Фокус',
  points_earned: 'Баллы',
  warnings_count: 'Предупреждения',
  critical_events_count: 'Серьёзные нарушения',
  client_uuid: 'Номер урока на устройстве',
  started_at: 'Начало',
  finished_at: 'Окончание',
  events: 'События',
  event_type: 'Тип события',
  severity: 'Важность',
  duration_sec: 'Длительность события',
  metadata: 'Подробности',
  session_id: 'Занятие',
  // Schedule
  items: 'Расписание',
  day_of_week: 'День недели',
  time: 'Время',
  // Rewards
  title: 'Название',
  description: 'Описание',
  point_cost: 'Стоимость (баллы)',
  icon: 'Значок',
  is_active: 'Активна',
  reward_id: 'Награда',
  comment: 'Комментарий',
  // Homework and the tutor
  verdict: 'Оценка',
  status_filter: 'Фильтр',
  assignment: 'Задание',
  solution_text: 'Решение',
  parent_check_id: 'Исправляемая проверка',
  message: 'Сообщение',
  mode: 'Проверка',
  'idempotency-key': 'Ключ повтора',
  // Support
  text: 'Сообщение',
  response: 'Ответ',
  // Notifications
  push_enabled: 'Push-уведомления',
  session_events: 'События занятий',
  rewards: 'Награды',
  weekly_reports: 'Еженедельные отчёты',
  marketing: 'Новости и предложения',
  quiet_start: 'Не беспокоить с',
  quiet_end: 'Не беспокоить до',
  // Reports and lists
  date_from: 'Дата начала',
  date_to: 'Дата окончания',
  limit: 'Количество',
  id: 'Номер',
  // Analytics
  event_name: 'Событие',
  event_category: 'Категория события',
  platform: 'Платформа',
  properties: 'Свойства',
};

/**
 * The name of a field in a refusal: its page's label, found by the last named key of its path
 * ("items.2.time" → «Время»); a key without a label (one no page sends) keeps its key.
 */
export function fieldLabel(path: string): string {
  const keys = path.split('.').filter((k) => k !== '' && !/^[0-9]+$/.test(k));
  const own = keys[keys.length - 1];
  if (own !== undefined && Object.hasOwn(FIELD_LABELS, own)) return FIELD_LABELS[own];
  return path;
}
