import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ensurePrivateDir, PRIVATE_FILE_MODE } from './privateFiles';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

/**
 * There is no mail server here: each mail becomes one file in the mail folder, named by its time,
 * a sequence number and a random part. The contents (codes included) go only to that file, never to the log.
 */
export class Mailer {
  /** Orders mails written within the same millisecond (names sort in sending order). */
  private sequence = 0;

  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  send(mail: Mail): string {
    if (!fs.existsSync(this.dir)) ensurePrivateDir(this.dir);
    const at = new Date(this.now());
    // 20260901T090000-123Z-000001-<random>.txt
    const stamp = at.toISOString().replace(/[-:]/g, '').replace('.', '-');
    this.sequence += 1;
    const seq = String(this.sequence).padStart(6, '0');
    const name = `${stamp}-${seq}-${crypto.randomBytes(6).toString('hex')}.txt`;
    const file = path.join(this.dir, name);
    const header = [
      `Date: ${at.toUTCString()}`,
      `To: ${oneLine(mail.to)}`,
      `Subject: ${oneLine(mail.subject)}`,
    ];
    fs.writeFileSync(file, `${header.join('\n')}\n\n${mail.body}\n`, { mode: PRIVATE_FILE_MODE });
    return file;
  }
}

/** Header values on one line: a newline in an address must not add a header. */
function oneLine(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}
