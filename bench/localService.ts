import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/src/app';
import type { Settings } from '../server/src/settings';

/**
 * The local service for a benchmark: an in-memory database, temporary folders named after
 * `name`, and the wall clock. `close` stops it and removes the folders.
 */
export async function startBenchService(
  name: string,
  overrides: Partial<Settings> = {},
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  const app = await buildServer({
    port: 0,
    dbPath: ':memory:',
    mailDir: path.join(root, 'mail'),
    mediaDir: path.join(root, 'media'),
    corsOrigins: [],
    webDir: path.join(root, 'no-web'),
    now: () => Date.now(),
    accessTokenTtlSec: 3600,
    refreshTokenTtlSec: 3600,
    logLevel: 'silent',
    ...overrides,
  });
  return {
    app,
    close: async () => {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Listens on a free port of this machine; answers the port. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A server running in a process of its own, as `npm run serve` runs it. */
export interface ServiceProcess {
  base: string;
  port: number;
  pid: number;
  /** Resident memory now and at its highest so far, in megabytes (from /proc). */
  memory(): { rssMb: number; peakMb: number };
  /** Processor time the process has used so far, in seconds, all its threads (from /proc). */
  cpuSeconds(): number;
  close(): Promise<void>;
}

/**
 * Processor time of every thread of the process, in seconds, to the nanosecond (each thread's
 * `schedstat`); `stat`'s clock ticks (10 ms) would blur a measure of a few seconds. A thread that
 * ended between the listing and the read is left out.
 */
function cpuSecondsOf(pid: number): number {
  let ns = 0;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // Gone already.
    }
  }
  return ns / 1e9;
}

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** Starts `script` under Node with tsx; waits for the line that names its port. */
function spawnScript(
  script: string,
  env: Record<string, string>,
  portLine: RegExp,
  cleanup: () => void = () => {},
): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      child.kill('SIGKILL');
      cleanup();
      reject(new Error(`${script} ${why}: ${output.slice(-2000)}`));
    };
    const timer = setTimeout(() => fail('did not start in 60 s'), 60_000);
    child.on('exit', (code) => fail(`exited with ${code}`));
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = portLine.exec(output);
      if (!m) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.removeAllListeners('exit');
      const port = Number(m[1]);
      resolve({
        base: `http://127.0.0.1:${port}`,
        port,
        pid: child.pid as number,
        memory: () => memoryOf(child.pid as number),
        cpuSeconds: () => cpuSecondsOf(child.pid as number),
        close: () =>
          new Promise<void>((done) => {
            child.once('exit', () => {
              cleanup();
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  });
}

/**
 * The local service in its own process, as `npm run serve` runs it: over a database file and
 * folders in a temporary folder (`dbFile` names the file, for a benchmark that seeds it).
 */
export async function spawnService(
  name: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess & { dbFile: string }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  const dbFile = path.join(root, 'tamsel.db');
  const service = await spawnScript(
    'server/main.ts',
    {
      PORT: '0',
      TAMSEL_DB: dbFile,
      TAMSEL_MAIL_DIR: path.join(root, 'mail'),
      TAMSEL_MEDIA_DIR: path.join(root, 'media'),
      TAMSEL_WEB_DIR: path.join(root, 'no-web'),
      TAMSEL_LOG_LEVEL: 'warn',
      ...env,
    },
    /Тамсел: http:\/\/localhost:(\d+)/,
    () => fs.rmSync(root, { recursive: true, force: true }),
  );
  return { ...service, dbFile };
}

/**
 * Bare Fastify routes in a process of their own, each answering its JSON body to a GET; with
 * `writes`, also its durable lesson writes (see bareRoute.ts), over a database file in a
 * temporary folder named after `writes.name`.
 */
export function spawnBareRoute(routes: Record<string, unknown>, writes?: { name: string }) {
  if (!writes) {
    return spawnScript(
      'bench/bareRoute.ts',
      { BARE_ROUTES: JSON.stringify(routes) },
      /bare route: (\d+)/,
    );
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `${writes.name}-`));
  return spawnScript(
    'bench/bareRoute.ts',
    { BARE_ROUTES: JSON.stringify(routes), BARE_DB: path.join(root, 'bare.db') },
    /bare route: (\d+)/,
    () => fs.rmSync(root, { recursive: true, force: true }),
  );
}

/** One JSON request; answers the status, the body and the milliseconds it took. */
export function request(
  base: string,
  method: string,
  pathname: string,
  options: { body?: unknown; token?: string; localAddress?: string; agent?: http.Agent } = {},
): Promise<{ status: number; body: any; ms: number }> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(payload));
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${pathname}`,
      { method, headers, localAddress: options.localAddress, agent: options.agent },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
