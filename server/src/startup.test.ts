/*
 * Checks which address the service listens on, the line it prints for it, and how a taken port is
 * refused. The address and wording cases call the functions directly; the port cases first occupy
 * a real port through `heldPort` and release it in `finally`. The last cases run whole scripts in
 * a child process and judge the exit status, stderr and files left behind.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { settingsFromEnv } from './settings';
import { listeningLine, portProblem } from './startup';

const root = path.join(__dirname, '..', '..');

/** A port on 127.0.0.1 held by another listener until `close`. */
async function heldPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const holder = net.createServer();
  // Port 0 lets the system pick a free port, so the test depends on no fixed number.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const address = holder.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, close: () => new Promise((resolve) => holder.close(() => resolve())) };
}

test.each([
  [undefined, '127.0.0.1'],
  ['', '127.0.0.1'],
  ['0.0.0.0', '0.0.0.0'],
])('TAMSEL_HOST %j listens on %s', (value, host) => {
  expect(settingsFromEnv({ ...process.env, TAMSEL_HOST: value }).host).toBe(host);
});

test.each([
  ['127.0.0.1', 'Тамсел: http://localhost:8080 (слушает 127.0.0.1, порт 8080)'],
  ['0.0.0.0', 'Тамсел: http://localhost:8080 (слушает все адреса этой машины, порт 8080)'],
  ['192.168.1.20', 'Тамсел: http://192.168.1.20:8080 (слушает 192.168.1.20, порт 8080)'],
  ['fd00::5', 'Тамсел: http://[fd00::5]:8080 (слушает fd00::5, порт 8080)'],
])('listening on %s, the address printed is one a browser reaches it at', (host, line) => {
  expect(listeningLine(host, 8080)).toBe(line);
});

test('a port in use is found before the start and named in one line', async () => {
  const held = await heldPort();
  try {
    expect(await portProblem('127.0.0.1', held.port)).toBe(
      `Тамсел не запущен: порт ${held.port} уже занят другой программой — остановите её или выберите другой порт, например PORT=${held.port + 1} npm start`,
    );
  } finally {
    await held.close();
  }
  // `held.port` keeps its number after the close, so the same port is now probed free.
  expect(await portProblem('127.0.0.1', held.port)).toBeNull();
});

test.each([
  ['the service', 'server/main.ts'],
  ['the check before the web build', 'server/checkPort.ts'],
])(
  '%s on a port in use says so in one line, exits 1 and creates no database',
  async (_label, script) => {
    const held = await heldPort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-start-'));
    try {
      // `spawnSync` blocks this process's event loop, but the held socket stays bound in the
      // system, so the child still meets a busy port.
      const run = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [script], {
        cwd: root,
        encoding: 'utf8',
        timeout: 60_000,
        env: {
          ...process.env,
          PORT: String(held.port),
          TAMSEL_DB: path.join(dir, 'tamsel.db'),
          TAMSEL_MAIL_DIR: path.join(dir, 'mail'),
          TAMSEL_WEB_DIR: path.join(dir, 'no-web'),
        },
      });
      expect(run.status).toBe(1);
      // Comparing the whole array makes any extra stderr line, such as a stack trace, fail the
      // test.
      expect(run.stderr.trim().split('\n')).toEqual([
        expect.stringContaining(`порт ${held.port} уже занят`),
      ]);
      // The database and mail paths both lie in `dir`, so either one being created would show
      // here.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      await held.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
