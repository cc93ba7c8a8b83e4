import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildServer } from './app';
import type { Settings } from './settings';

/** A clock that moves only when a test moves it. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 8, 1, 9, 0, 0)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  mailDir: string;
  mediaDir: string;
  close(): Promise<void>;
}

/** The service over an in-memory database, temporary folders and a test clock. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const clock = new TestClock();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-test-'));
  const settings: Settings = {
    port: 0,
    dbPath: ':memory:',
    mailDir: path.join(root, 'mail'),
    mediaDir: path.join(root, 'media'),
    corsOrigins: ['http://localhost:8081'],
    webDir: path.join(root, 'no-web'),
    now: clock.now,
    accessTokenTtlSec: 30 * 60,
    refreshTokenTtlSec: 60 * 24 * 3600,
    logLevel: 'silent',
    ...overrides,
  };
  const app = await buildServer(settings);
  return {
    app,
    clock,
    mailDir: settings.mailDir,
    mediaDir: settings.mediaDir,
    close: async () => {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One JSON call: `call(app, 'POST', '/api/v1/auth/login', { body, token })`. */
export async function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  options: {
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    /** The client's address (default 127.0.0.1). */
    remoteAddress?: string;
  } = {},
): Promise<LightMyRequestResponse & { json<T = any>(): T }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  return app.inject({
    method,
    url,
    headers,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

/** One part of a multipart form: a text field, or a file (no Content-Type line without `type`). */
export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; type?: string; bytes: Buffer | string };

const FORM_BOUNDARY = '----tamselTestBoundary';

/** The text fields of a form as its parts, in their order. */
export function textParts(fields: Record<string, string>): FormPart[] {
  return Object.entries(fields).map(([name, value]) => ({ name, value }));
}

/** A multipart/form-data body of `parts` in their order, with its content type, for `inject`. */
export function multipartForm(parts: readonly FormPart[]): {
  payload: Buffer;
  headers: { 'content-type': string };
} {
  const chunks = parts.map((part) => {
    const disposition = `--${FORM_BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"`;
    const head =
      'filename' in part
        ? `${disposition}; filename="${part.filename}"\r\n` +
          (part.type ? `Content-Type: ${part.type}\r\n` : '') +
          '\r\n'
        : `${disposition}\r\n\r\n`;
    const content = 'filename' in part ? part.bytes : part.value;
    return Buffer.concat([Buffer.from(head), Buffer.from(content), Buffer.from('\r\n')]);
  });
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${FORM_BOUNDARY}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${FORM_BOUNDARY}` },
  };
}

/** POSTs a multipart form, signed in with `token` when one is given. */
export function postForm(
  app: FastifyInstance,
  url: string,
  parts: readonly FormPart[],
  token?: string,
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipartForm(parts);
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
  });
}

/**
 * A tiny JPEG, with `text` in a comment segment when there is one (what the service's text
 * recognition reads, as from a photographed page).
 */
export function tinyJpeg(text = ''): Buffer {
  const head = Buffer.from([0xff, 0xd8]);
  const comment = Buffer.from(text, 'utf8');
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(comment.length + 2, 2);
  const body = Buffer.from([0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9]);
  return text ? Buffer.concat([head, segment, comment, body]) : Buffer.concat([head, body]);
}

/** The newest mail to `to` in the folder, with the first 6-digit code in it. */
export function lastMail(
  mailDir: string,
  to: string,
): { text: string; code: string | null } | null {
  if (!fs.existsSync(mailDir)) return null;
  const files = fs.readdirSync(mailDir).sort().reverse();
  for (const f of files) {
    const text = fs.readFileSync(path.join(mailDir, f), 'utf8');
    if (!text.toLowerCase().includes(`to: ${to.toLowerCase()}`)) continue;
    const m = /(?<!\d)(\d{6})(?!\d)/.exec(text.replace(/^Date:.*$/m, ''));
    return { text, code: m ? m[1] : null };
  }
  return null;
}

let emailCounter = 0;

export interface TestParent {
  email: string;
  password: string;
  access: string;
  refresh: string;
}

/** A new parent account through the API. */
export async function registerParent(
  app: FastifyInstance,
  email = `parent${++emailCounter}@example.test`,
  password = 'Semya-2026!',
): Promise<TestParent> {
  const res = await call(app, 'POST', '/api/v1/auth/register', { body: { email, password } });
  if (res.statusCode !== 201) throw new Error(`register answered ${res.statusCode}: ${res.body}`);
  const body = res.json();
  return { email, password, access: body.access_token, refresh: body.refresh_token };
}

/** A child of the parent's family, through the API; answers its id. */
export async function addChild(
  app: FastifyInstance,
  parent: TestParent,
  name = 'Маша',
): Promise<number> {
  const res = await call(app, 'POST', '/api/v1/children', {
    token: parent.access,
    body: { name, age: 9, grade: '3А' },
  });
  if (res.statusCode !== 201) throw new Error(`add child answered ${res.statusCode}: ${res.body}`);
  return res.json().id;
}

/** Pairs a device for the child; answers the device's tokens. */
export async function pairChild(
  app: FastifyInstance,
  parent: TestParent,
  childId: number,
): Promise<{ access: string; refresh: string }> {
  const code = await call(app, 'POST', '/api/v1/pairing/code', {
    token: parent.access,
    body: { child_id: childId },
  });
  if (code.statusCode !== 201) throw new Error(`pairing code answered ${code.statusCode}`);
  const login = await call(app, 'POST', '/api/v1/pairing/qr-login', {
    body: { code: code.json().code, device_name: 'Android Device', device_os: 'android' },
  });
  if (login.statusCode !== 200) throw new Error(`qr-login answered ${login.statusCode}`);
  return { access: login.json().access_token, refresh: login.json().refresh_token };
}

/** A new parent with one child, through the API. */
export async function addFamily(
  app: FastifyInstance,
  childName = 'Маша',
): Promise<{ parent: TestParent; childId: number }> {
  const parent = await registerParent(app);
  const childId = await addChild(app, parent, childName);
  return { parent, childId };
}

/** A new parent with one child whose device is paired; `token` and `refresh` are the device's. */
export async function addPairedFamily(
  app: FastifyInstance,
  childName = 'Маша',
): Promise<{ parent: TestParent; childId: number; token: string; refresh: string }> {
  const { parent, childId } = await addFamily(app, childName);
  const device = await pairChild(app, parent, childId);
  return { parent, childId, token: device.access, refresh: device.refresh };
}
