import fs from 'node:fs';
import path from 'node:path';

/**
 * The local service writes each mail as one text file in its mail folder: a few header lines
 * ("Date:", "To:", "Subject:"), a blank line, then the body.
 */
export interface Mail {
  file: string;
  to: string;
  subject: string;
  body: string;
  /** The first six-digit number of the body (the service's codes), when there is one. */
  code: string | null;
}

export function parseMail(file: string, text: string): Mail {
  const split = text.search(/\r?\n\r?\n/);
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? '' : text.slice(split).trim();
  const header = (name: string) =>
    new RegExp(`^${name}:[ \\t]*(.*)$`, 'im').exec(head)?.[1].trim() ?? '';
  const code = /(?<!\d)(\d{6})(?!\d)/.exec(body)?.[1] ?? null;
  return { file, to: header('To'), subject: header('Subject'), body, code };
}

function mailFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(dir, entry.name));
}

/** The newest mail in `dir` addressed to `to` (compared without case), or null. */
export function latestMail(dir: string, to: string): Mail | null {
  const wanted = to.trim().toLowerCase();
  const files = mailFiles(dir)
    .map((file) => ({ file, mtime: fs.statSync(file).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime || b.file.localeCompare(a.file));
  for (const { file } of files) {
    const mail = parseMail(file, fs.readFileSync(file, 'utf8'));
    if (mail.to.toLowerCase() === wanted) return mail;
  }
  return null;
}

/** Waits (polling the folder) for a mail to `to`; fails with what the folder holds. */
export async function readLatestMail(dir: string, to: string, timeoutMs = 5_000): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = latestMail(dir, to);
    if (mail) return mail;
    if (Date.now() > deadline) {
      const seen = mailFiles(dir).map((f) => parseMail(f, fs.readFileSync(f, 'utf8')).to);
      throw new Error(
        `no mail to ${to} within ${timeoutMs} ms; the mail folder holds mails to: ${seen.join(', ') || '(nothing)'}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
