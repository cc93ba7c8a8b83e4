/*
 * Runs the local service as a child process and hands back a handle on it. startService asks
 * freePort for a port, makes a temporary data folder, spawns the service with both in its
 * environment, then polls the base URL until a response arrives. If the process exits or the
 * deadline passes first, it stops the service and throws with the last output lines. The caller
 * owns the handle and has to call stop, which also deletes the data folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { E2E_ADMIN } from './admin';
import { bin, repoRoot } from './paths';
import { killGroup, OutputTail } from './proc';

export interface RunningService {
  baseUrl: string;
  mailDir: string;
  /** The service's last output lines, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    // Port 0 lets the system pick an unused port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves once the probe has closed, so that the service can bind the same port.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the local service in its own process group, with an in-memory database, fresh mail and
 * media folders and the given web build, and waits until it answers.
 */
export async function startService(webDir: string, timeoutMs = 30_000): Promise<RunningService> {
  const entry = path.join(repoRoot, 'server', 'main.ts');
  if (!fs.existsSync(entry)) throw new Error(`the local service is missing (${entry})`);

  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-e2e-data-'));
  const mailDir = path.join(dataDir, 'mail');
  fs.mkdirSync(mailDir);
  const baseUrl = `http://127.0.0.1:${port}`;
  const tail = new OutputTail();
  const child = spawn(bin('tsx'), [entry], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      TAMSEL_DB: ':memory:',
      TAMSEL_WEB_DIR: webDir,
      TAMSEL_MAIL_DIR: mailDir,
      TAMSEL_MEDIA_DIR: path.join(dataDir, 'media'),
      TAMSEL_ADMIN_EMAIL: E2E_ADMIN.email,
      TAMSEL_ADMIN_PASSWORD: E2E_ADMIN.password,
    },
  });
  child.stdout.on('data', (d) => tail.push(d));
  child.stderr.on('data', (d) => tail.push(d));
  // Subscribed right after the spawn: 'exit' fires once, and a later listener would leave stop
  // waiting forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The service runs in its own process group; never leave it behind, even when the runner dies.
  const killOnExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    killGroup(child, 'SIGTERM');
    // A service that ignores SIGTERM is killed after five seconds.
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    process.off('exit', killOnExit);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`the local service exited before answering:\n${tail.text()}`);
    }
    try {
      // Any HTTP status counts as an answer; a refused connection or a two-second silence throws
      // and leads to another try.
      const res = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2_000) });
      await res.arrayBuffer();
      break;
    } catch {
      // Checked after a failed try, so a try begun at 29.9 s of 30 may end near 31.9 s.
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the local service did not answer within ${timeoutMs} ms:\n${tail.text()}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { baseUrl, mailDir, output: () => tail.text(), stop };
}
