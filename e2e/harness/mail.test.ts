/*
 * Checks which mail is picked for an address and which code is read from it. Each test writes real
 * files into a fresh temporary folder, then queries latestMail, which parses them through
 * parseMail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { latestMail } from './mail';

function mail(to: string, body: string) {
  // The blank line matters: parseMail reads headers before it and the body after it.
  return `Date: Mon, 21 Dec 2026 14:05:09 GMT\nTo: ${to}\nSubject: Код подтверждения\n\n${body}\n`;
}

describe('latestMail', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-'));
  });

  function write(name: string, text: string, mtime: number) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    // Sets the time explicitly, in seconds, because latestMail sorts by it and quick successive
    // writes could tie.
    fs.utimesSync(file, mtime, mtime);
  }

  it('takes the newest mail to the address and the code from its body', () => {
    write('a.txt', mail('mama@example.test', 'Ваш код: 111111'), 1000);
    write('b.txt', mail('Mama@Example.test', 'Ваш код: 222222. Действует 15 минут.'), 2000);
    write('c.txt', mail('papa@example.test', 'Ваш код: 333333'), 3000);
    // Newest of all at 4000, yet skipped: only its body names the address, so b.txt at 2000 wins.
    write('d.txt', mail('papa@example.test', 'Письмо для mama@example.test: 444444'), 4000);
    const found = latestMail(dir, ' mama@example.test ');
    expect(found).toMatchObject({ to: 'Mama@Example.test', code: '222222' });
    expect(found?.file).toBe(path.join(dir, 'b.txt'));
  });

  // 12345678 gives null because the six digits may not touch another digit.
  it.each([
    ['a year but no code', 'Добро пожаловать в 2026 году!', null],
    ['a six-digit code after a year', 'В 2026 году ваш код 654321', '654321'],
    ['a longer number', 'Заявка 12345678 принята', null],
  ])('reads %s', (_label, body, code) => {
    write('m.txt', mail('a@example.test', body), 1000);
    expect(latestMail(dir, 'a@example.test')?.code).toBe(code);
  });

  it('answers null for an address with no mail or a missing folder', () => {
    write('m.txt', mail('a@example.test', '123456'), 1000);
    expect(latestMail(dir, 'b@example.test')).toBeNull();
    expect(latestMail(path.join(dir, 'none'), 'a@example.test')).toBeNull();
  });
});
