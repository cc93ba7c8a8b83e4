/** The states of one focus session, in their fixed order. */
export const SESSION_STATES = [
  'setup',
  'ready',
  'running',
  'paused',
  'distracted',
  'warningActive',
  'onBreak',
  'completed',
  'interrupted',
  'abandoned',
] as const;

export type SessionState = (typeof SESSION_STATES)[number];

const LABELS: readonly string[] = [
  'Подготовка',
  'Готов',
  'Идёт урок',
  'Пауза',
  'Ты немного отвлёкся',
  'Предупреждение',
  'Перерыв',
  'Завершено',
  'Прервано',
  'Отменено',
];

/** The label the live session shows for a state. */
export function sessionStateLabel(state: SessionState): string {
  return LABELS[SESSION_STATES.indexOf(state)];
}

/** `completed`, `interrupted` and `abandoned` end a session for good. */
export function isTerminalState(state: SessionState): boolean {
  return state === 'completed' || state === 'interrupted' || state === 'abandoned';
}
