import { isJsonMap } from '@/core/network/json';

export const RESET_REQUEST_PATH = '/api/v1/auth/password-reset/request';
export const RESET_CONFIRM_PATH = '/api/v1/auth/password-reset/confirm';
export const VERIFY_CONFIRM_PATH = '/api/v1/auth/email-verify/confirm';
export const VERIFY_RESEND_PATH = '/api/v1/auth/email-verify/resend';

/**
 * The text of a refused confirmation: its `detail`, or "Ошибка" when it has none. An answer
 * that is not a JSON object, or whose `detail` is not a text, raises.
 */
export function refusedText(body: string): string {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonMap(decoded)) throw new TypeError('The answer is not a JSON object');
  const detail = decoded.detail;
  if (detail === undefined || detail === null || detail === '') return 'Ошибка';
  if (typeof detail !== 'string') throw new TypeError('detail is not a text');
  return detail;
}

/** "Ошибка: " with the caught error's description. */
export function caughtText(error: unknown): string {
  return `Ошибка: ${String(error)}`;
}
