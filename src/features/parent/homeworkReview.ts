import {
  decodeMapList,
  isJsonMap,
  JsonTypeError,
  readIntOr,
  readListOr,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import type { AppIconName } from '@/shared/components/icons';

import { ParentColors } from './parentColors';

export const HOMEWORK_LIST_PATH = '/api/v1/homework/parent/list';
export const HOMEWORK_PROGRESS_PATH = '/api/v1/homework/parent/progress';

export type Verdict = 'correct' | 'needs_revision';

/** One homework check as the service returns it; every key may be missing. */
export interface HomeworkCheck {
  id: number;
  status: string;
  attempt: number;
  childName: string | null;
  subject: string | null;
  assignment: string | null;
  solutionText: string | null;
  hasImage: boolean;
  aiFeedback: string | null;
  aiParentSolution: string | null;
}

export function readCheck(map: JsonMap): HomeworkCheck {
  return {
    id: readIntOr(map, 'id', 0),
    status: readStringOr(map, 'status', 'pending'),
    attempt: readIntOr(map, 'attempt', 1),
    childName: readStringOr(map, 'child_name', null),
    subject: readStringOr(map, 'subject', null),
    assignment: readStringOr(map, 'assignment', null),
    solutionText: readStringOr(map, 'solution_text', null),
    hasImage: map.has_image === true,
    aiFeedback: readStringOr(map, 'ai_feedback', null),
    aiParentSolution: readStringOr(map, 'ai_parent_solution', null),
  };
}

/** The checks of a list answer's body (a JSON array of records). */
export function parseChecks(body: string): HomeworkCheck[] {
  return decodeMapList(body).map(readCheck);
}

/** One subject of the progress card; every key may be missing. */
export interface SubjectProgress {
  subject: string;
  accuracy: number;
  firstTryRate: number;
  withErrors: number;
  total: number;
  avgErrors: number | null;
}

export function parseProgress(body: string): SubjectProgress[] {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonMap(decoded)) throw new JsonTypeError('(body)', 'an object', decoded);
  return readListOr(decoded, 'subjects', []).map((entry) => {
    if (!isJsonMap(entry)) throw new JsonTypeError('subjects[]', 'an object', entry);
    return {
      subject: readStringOr(entry, 'subject', ''),
      accuracy: readIntOr(entry, 'accuracy', 0),
      firstTryRate: readIntOr(entry, 'first_try_rate', 0),
      withErrors: readIntOr(entry, 'with_errors', 0),
      total: readIntOr(entry, 'total', 0),
      avgErrors: readNumberOr(entry, 'avg_errors', null),
    };
  });
}

/** The filter menu's entries; "Проверено мной" lists the checks reviewed with either verdict. */
export const HOMEWORK_FILTERS: readonly { label: string; value: string | null }[] = [
  { label: 'Все', value: null },
  { label: 'Ждут проверки', value: 'sent_to_parent' },
  { label: 'ИИ: верно', value: 'ai_correct' },
  { label: 'ИИ: есть ошибки', value: 'ai_errors' },
  { label: 'Проверено мной', value: 'verified_correct,verified_errors' },
];

export interface StatusLook {
  icon: AppIconName;
  text: string;
  color: string;
}

const GREY = '#8E8E93';

/** The icon, text and colour of a check's status; the first matching row decides. */
export function statusLook(status: string): StatusLook {
  switch (status) {
    case 'ai_correct':
    case 'verified_correct':
      return { icon: 'check-circle', text: 'Проверено — верно', color: ParentColors.green };
    case 'ai_errors':
      return { icon: 'alert-circle-outline', text: 'ИИ нашёл ошибки', color: ParentColors.amber };
    case 'verified_errors':
      return {
        icon: 'note-edit-outline',
        text: 'Отправлено на доработку',
        color: ParentColors.amber,
      };
    case 'sent_to_parent':
      return { icon: 'email-alert-outline', text: 'Ждёт вашей проверки', color: ParentColors.blue };
    case 'processing':
      return { icon: 'autorenew', text: 'ИИ проверяет...', color: ParentColors.blue };
    case 'failed':
      return { icon: 'alert-circle-outline', text: 'Ошибка ИИ-проверки', color: GREY };
    default:
      return { icon: 'timer-sand', text: 'На проверке', color: GREY };
  }
}

/** The status line of a tile: the status text, and the attempt after the first. */
export function statusLine(check: Pick<HomeworkCheck, 'status' | 'attempt'>): string {
  const text = statusLook(check.status).text;
  return check.attempt > 1 ? `${text} · попытка ${check.attempt}` : text;
}

/** Whether a tile asks for the parent's check ("Проверить") instead of showing a chevron. */
export function asksForReview(status: string): boolean {
  return status === 'sent_to_parent' || status === 'ai_errors';
}

/** "Маша — Математика", with "Ребёнок" and "ДЗ" for what is missing. */
export function checkTitle(check: Pick<HomeworkCheck, 'childName' | 'subject'>): string {
  return `${check.childName ?? 'Ребёнок'} — ${check.subject ?? 'ДЗ'}`;
}

/** The emoji and label of a subject's accuracy. */
export function accuracyLook(accuracy: number): { emoji: string; label: string } {
  if (accuracy >= 80) return { emoji: '📈', label: 'Отлично' };
  if (accuracy >= 50) return { emoji: '➡️', label: 'Нормально' };
  return { emoji: '📉', label: 'Нужна практика' };
}

/** "12 проверок · с 1-й попытки: 75%", with the mean of errors when there were any. */
export function subjectLine(subject: SubjectProgress): string {
  const line = `${subject.total} проверок · с 1-й попытки: ${subject.firstTryRate}%`;
  return subject.withErrors >= 1 ? `${line} · ср. ошибок: ${subject.avgErrors ?? 0}` : line;
}

/** The review's body: the verdict, and the trimmed comment when it is not empty. */
export function reviewBody(
  verdict: Verdict,
  comment: string,
): { verdict: Verdict; comment?: string } {
  const trimmed = comment.trim();
  return trimmed === '' ? { verdict } : { verdict, comment: trimmed };
}

export function reviewPath(id: number): string {
  return `/api/v1/homework/${checkId(id)}/parent-review`;
}

export function aiSolvePath(id: number): string {
  return `/api/v1/homework/${checkId(id)}/ai-solve`;
}

export function imagePath(id: number): string {
  return `/api/v1/homework/${checkId(id)}/image`;
}

function checkId(id: number): number {
  if (!Number.isSafeInteger(id) || id < 1) throw new RangeError(`not a check id: ${id}`);
  return id;
}

export const VERDICT_DONE: Record<Verdict, string> = {
  correct: 'Отмечено как верное — ребёнок получит уведомление',
  needs_revision: 'Отправлено на доработку',
};
