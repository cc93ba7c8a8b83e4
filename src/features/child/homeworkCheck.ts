import {
  decodeMap,
  isJsonMap,
  JsonTypeError,
  readInt,
  readIntOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import type { AppIconName } from '@/shared/components/icons';

import { ChildColors } from './childUi';

export const HOMEWORK_PATH = '/api/v1/homework';
export const DEFAULT_HOMEWORK_SUBJECT = 'Домашнее задание';

/** The subjects of the homework page's drop-down, in its order. */
export const HOMEWORK_SUBJECTS: readonly string[] = [
  'Математика',
  'Русский язык',
  'Литература',
  'Английский язык',
  'История',
  'География',
  'Биология',
  'Физика',
  'Химия',
  'Информатика',
  'Окружающий мир',
  DEFAULT_HOMEWORK_SUBJECT,
];

/** The statuses at which the page stops following a check. */
const FINAL = new Set([
  'ai_correct',
  'ai_errors',
  'sent_to_parent',
  'verified_correct',
  'verified_errors',
  'failed',
]);

export function isFinalStatus(status: string | null): boolean {
  return status !== null && FINAL.has(status);
}

/** One homework check as the page reads it. */
export interface HomeworkCheck {
  id: number;
  status: string | null;
  aiVerdict: string | null;
  attempt: number;
  aiFeedback: string | null;
  parentComment: string | null;
  tutorSessionId: string | null;
  subject: string | null;
}

/** Reads a check record; throws when it is not one (no integer `id`, a key of a wrong type). */
export function readCheck(value: unknown): HomeworkCheck {
  if (!isJsonMap(value)) throw new JsonTypeError('(check)', 'an object', value);
  const map: JsonMap = value;
  const tutor = map.tutor_session_id;
  let tutorSessionId: string | null = null;
  if (typeof tutor === 'string' && tutor !== '') tutorSessionId = tutor;
  else if (typeof tutor === 'number' && Number.isSafeInteger(tutor)) tutorSessionId = String(tutor);
  else if (tutor !== undefined && tutor !== null && tutor !== '') {
    throw new JsonTypeError('tutor_session_id', 'an identifier', tutor);
  }
  return {
    id: readInt(map, 'id'),
    status: readStringOr(map, 'status', null),
    aiVerdict: readStringOr(map, 'ai_verdict', null),
    attempt: readIntOr(map, 'attempt', 1),
    aiFeedback: readStringOr(map, 'ai_feedback', null),
    parentComment: readStringOr(map, 'parent_comment', null),
    tutorSessionId,
    subject: readStringOr(map, 'subject', null),
  };
}

/** An answer body that must be one check record. */
export function decodeCheck(body: string): HomeworkCheck {
  return readCheck(decodeMap(body));
}

/** An answer body that must be a list of check records. */
export function decodeChecks(body: string): HomeworkCheck[] {
  const value: unknown = JSON.parse(body);
  if (!Array.isArray(value)) throw new JsonTypeError('(body)', 'a list', value);
  return value.map(readCheck);
}

export interface SubmissionInput {
  subject: string;
  mode: 'ai' | 'parent';
  resubmitOf: number | null;
  assignment: string;
  solution: string;
}

/** The text fields of a submission, in the order the form carries them. */
export function submissionFields(input: SubmissionInput): Record<string, string> {
  const fields: Record<string, string> = {
    subject: input.subject || DEFAULT_HOMEWORK_SUBJECT,
    mode: input.mode,
  };
  if (input.resubmitOf !== null) fields.parent_check_id = String(input.resubmitOf);
  const assignment = input.assignment.trim();
  if (assignment !== '') fields.assignment = assignment;
  const solution = input.solution.trim();
  if (solution !== '') fields.solution_text = solution;
  return fields;
}

export interface CardLook {
  emoji: string;
  text: string;
  color: string;
  spinner: boolean;
}

const GREY = ChildColors.grey;

/** How the result card words a check; the first matching rule decides. */
export function resultCardLook(check: HomeworkCheck): CardLook {
  const status = check.status ?? '';
  const look = (emoji: string, text: string, color: string): CardLook => ({
    emoji,
    text,
    color,
    spinner: status === 'processing',
  });
  if (status === 'ai_correct' || status === 'verified_correct') {
    return look('🎉', 'Всё верно! Молодец!', ChildColors.greenBright);
  }
  if (status === 'processing' || status === 'pending') {
    return look('⏳', 'ИИ проверяет работу...', ChildColors.violet);
  }
  if (check.aiVerdict === 'has_errors') {
    return look('🔍', 'Нашлись ошибки — давай разберём!', ChildColors.amber);
  }
  if (status === 'sent_to_parent') return look('📨', 'Отправлено родителю!', ChildColors.violet);
  if (status === 'verified_errors') {
    return look('📝', 'Родитель просит доработать', ChildColors.amber);
  }
  if (status === 'failed') return look('😕', 'ИИ не справился — попробуй ещё раз', GREY);
  return look('⏳', 'На проверке', GREY);
}

/** Whether the card offers "Исправил — сдать снова". */
export function canResubmit(check: HomeworkCheck): boolean {
  return check.status === 'ai_errors' || check.status === 'verified_errors';
}

/** Whether the card offers the tutor on the mistakes. */
export function offersTutor(check: HomeworkCheck): boolean {
  return check.tutorSessionId !== null && check.aiVerdict === 'has_errors';
}

export interface TileLook {
  icon: AppIconName;
  text: string;
  color: string;
}

/** How "Мои работы" words a check; a missing status counts as "pending". */
export function listTileLook(check: HomeworkCheck): TileLook {
  const status = check.status ?? 'pending';
  let look: TileLook;
  switch (status) {
    case 'ai_correct':
    case 'verified_correct':
      look = { icon: 'check-circle', text: 'Верно ✓', color: ChildColors.greenBright };
      break;
    case 'ai_errors':
      look = { icon: 'magnify', text: 'Есть ошибки', color: ChildColors.amber };
      break;
    case 'verified_errors':
      look = { icon: 'file-document-edit-outline', text: 'На доработке', color: ChildColors.amber };
      break;
    case 'sent_to_parent':
      look = { icon: 'send', text: 'У родителя', color: ChildColors.violet };
      break;
    case 'processing':
      look = { icon: 'sync', text: 'ИИ проверяет...', color: ChildColors.violet };
      break;
    case 'failed':
      look = { icon: 'alert-circle-outline', text: 'Ошибка проверки', color: GREY };
      break;
    default:
      look = { icon: 'timer-sand', text: 'На проверке', color: GREY };
  }
  return check.attempt > 1 ? { ...look, text: `${look.text} · попытка ${check.attempt}` } : look;
}

/** The offline copy of a photo: "hw_offline_" and the time in milliseconds, ".jpg". */
export function offlinePhotoName(nowMs: number): string {
  return `hw_offline_${nowMs}.jpg`;
}
