import fs from 'node:fs';
import path from 'node:path';

/** The list of the most common passwords, one a line (see its header). */
export const COMMON_PASSWORDS_FILE = path.join(__dirname, '..', 'data', 'common-passwords.txt');

let common: Set<string> | null = null;

/** The common passwords, lower case; read once, on first use. */
function commonPasswords(): Set<string> {
  if (!common) {
    const lines = fs.readFileSync(COMMON_PASSWORDS_FILE, 'utf8').split('\n');
    common = new Set(lines.filter((line) => line !== '' && !line.startsWith('#')));
  }
  return common;
}

export const ONLY_SPACES = 'Пароль не может состоять только из пробелов';
export const ONE_CHARACTER = 'Пароль не может состоять из одного повторяющегося символа';
export const TOO_COMMON = 'Этот пароль слишком распространён. Придумайте другой';

/**
 * Why a new password of an allowed length is too easy to guess, or null: only spaces, one
 * character repeated, or one of the most common passwords (in any case).
 */
export function weakPasswordProblem(password: string): string | null {
  if (password.trim() === '') return ONLY_SPACES;
  const chars = [...password];
  if (chars.every((c) => c === chars[0])) return ONE_CHARACTER;
  if (commonPasswords().has(password.toLowerCase())) return TOO_COMMON;
  return null;
}
