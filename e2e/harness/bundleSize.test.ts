/*
 * Runs the script measurement against small temporary web builds, each holding an index.html and
 * the script files its case needs. The cases cover what is counted, how a relative folder is
 * resolved, and which script addresses end in an error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { measureInitialScripts } from './bundleSize';

function webDir(html: string, files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-size-'));
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  for (const [name, body] of Object.entries(files)) {
    // Names such as _expo/static/js/web/entry-1.js contain folders, which must exist before the
    // write.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

describe('measureInitialScripts', () => {
  it('adds up external and inline scripts, not data blocks', () => {
    const dir = webDir(
      `<html><head><script src="/_expo/static/js/web/entry-1.js" defer></script>
       <script type="application/json">{"skip": true}</script>
       <script>window.x=1</script></head><body></body></html>`,
      { '_expo/static/js/web/entry-1.js': 'a'.repeat(1000) },
    );
    const { scripts, total } = measureInitialScripts(dir);
    expect(scripts).toEqual([
      { src: '/_expo/static/js/web/entry-1.js', bytes: 1000 },
      { src: '(inline)', bytes: 'window.x=1'.length },
    ]);
    // 1000 bytes from the file plus 10 for window.x=1; the JSON block adds nothing.
    expect(total).toBe(1010);
  });

  it('reads a build given as a folder relative to the working directory', () => {
    const dir = webDir('<script src="/_expo/static/js/web/entry-2.js"></script>', {
      '_expo/static/js/web/entry-2.js': 'b'.repeat(42),
    });
    const cwd = process.cwd();
    // The working directory belongs to the whole process, so it is restored in finally even when
    // an expectation fails.
    process.chdir(path.dirname(dir));
    try {
      expect(measureInitialScripts(path.basename(dir)).total).toBe(42);
      expect(measureInitialScripts(`./${path.basename(dir)}/`).total).toBe(42);
    } finally {
      process.chdir(cwd);
    }
  });

  it.each([
    ['a script outside the build', '<script src="/../../etc/passwd"></script>', /outside/],
    ['a remote script', '<script src="https://cdn.example/x.js"></script>', /remote/],
    ['a missing file', '<script src="/gone.js"></script>', /ENOENT/],
  ])('fails on %s', (_label, html, message) => {
    // The builds hold no scripts, so the missing file fails when its size is read.
    expect(() => measureInitialScripts(webDir(html, {}))).toThrow(message);
  });
});
