/** An error answer: the status and the Russian text sent as {"detail": ...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | { msg: string }[],
  ) {
    // `Error` takes a single string, so a list such as [{msg: 'a'}, {msg: 'b'}] becomes the
    // message "a, b", while `detail` keeps the list itself.
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join(', '));
  }
}

export const NOT_FOUND = 'Не найдено';
export const FORBIDDEN = 'Недостаточно прав';
export const UNAUTHORIZED = 'Требуется вход';

export function notFound(detail = NOT_FOUND): HttpError {
  return new HttpError(404, detail);
}

export function forbidden(detail = FORBIDDEN): HttpError {
  return new HttpError(403, detail);
}

export function badRequest(detail: string): HttpError {
  return new HttpError(400, detail);
}

/**
 * Unlike the helpers above, it also takes a list, so one 422 can carry several messages.
 */
export function invalid(detail: string | { msg: string }[]): HttpError {
  return new HttpError(422, detail);
}
