/**
 * Field rules of the account forms. Each returns the message shown under the field, or null.
 * Lengths are counted in UTF-16 code units of the text as typed; nothing is trimmed here.
 */

export function validateLogin(text: string): string | null {
  return text === '' ? 'Введите email или телефон' : null;
}

export function validateLoginPassword(text: string): string | null {
  if (text === '') return 'Введите пароль';
  if (text.length < 6) return 'Минимум 6 символов';
  return null;
}

export function validateEmail(text: string): string | null {
  if (text === '') return 'Введите email';
  if (!text.includes('@')) return 'Некорректный email';
  return null;
}

/** A new password: at least 8 characters. */
export function validateNewPassword(text: string): string | null {
  if (text === '') return 'Введите пароль';
  if (text.length < 8) return 'Минимум 8 символов';
  return null;
}

/** The confirmation must equal the password exactly (no trimming). */
export function validateConfirmation(text: string, password: string): string | null {
  if (text === '') return 'Повторите пароль';
  if (text !== password) return 'Пароли не совпадают';
  return null;
}

export function validateCode(text: string): string | null {
  if (text === '') return 'Введите код';
  if (text.length < 4) return 'Минимум 4 цифры';
  return null;
}

/** The example address shown inside the e-mail fields. */
export const EMAIL_HINT = 'mama@example.ru';
