import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  file: string;
  text: string;
  /** The first code of 4 to 8 digits in the mail, when there is one. */
  code: string | null;
}

function mailFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...mailFiles(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** The newest mail in `dir` addressed to `to`, or null. */
export function latestMail(dir: string, to: string): Mail | null {
  const wanted = to.trim().toLowerCase();
  const files = mailFiles(dir)
    .map((file) => ({ file, mtime: fs.statSync(file).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime || b.file.localeCompare(a.file));
  for (const { file } of files) {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.toLowerCase().includes(wanted)) continue;
    const code = /(?<!\d)(\d{4,8})(?!\d)/.exec(text.replace(/^(date|дата)\s*:.*$/gim, ''));
    return { file, text, code: code ? code[1] : null };
  }
  return null;
}

/** Waits (polling the folder) for a mail to `to`; fails with the folder's listing. */
export async function readLatestMail(dir: string, to: string, timeoutMs = 5_000): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = latestMail(dir, to);
    if (mail) return mail;
    if (Date.now() > deadline) {
      const names = mailFiles(dir).map((f) => path.relative(dir, f));
      throw new Error(
        `no mail to ${to} within ${timeoutMs} ms; mail folder holds: ${names.join(', ') || '(nothing)'}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
