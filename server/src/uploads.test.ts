import fs from 'node:fs';
import http from 'node:http';

import { call, registerParent, startTestServer, type TestServer } from './testing';

const BOUNDARY = '----tamselUploadTest';

let s: TestServer;
let lines: string[];
let base: string;
beforeEach(async () => {
  lines = [];
  s = await startTestServer({ logLevel: 'info', logStream: { write: (l) => lines.push(l) } });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterEach(async () => {
  await s.close();
});

const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

function fileHead(field: string, filename: string): string {
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n'
  );
}

function textPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/**
 * Starts a multipart upload over a real connection: `head` first, then `megabytes` of file
 * bytes one mebibyte at a time while the service reads them. Answers how the upload ended and
 * how many bytes had been written when it did.
 */
function upload(
  url: string,
  token: string,
  options: { head: string; megabytes: number; declared?: number; hangUpAfter?: number },
): Promise<{ status: number; body: string; sentBytes: number }> {
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  return new Promise((resolve) => {
    let sent = 0;
    let settled = false;
    const finish = (status: number, body = '') => {
      if (settled) return;
      settled = true;
      resolve({ status, body, sentBytes: sent });
    };
    const headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    };
    if (options.declared !== undefined) headers['content-length'] = String(options.declared);
    const req = http.request(`${base}${url}`, { method: 'POST', headers });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        finish(res.statusCode ?? 0, body);
        req.destroy();
      });
    });
    req.on('error', () => finish(0));
    req.on('close', () => setTimeout(() => finish(0), 50));
    const write = async () => {
      const drained = () => new Promise((r) => req.once('drain', r));
      req.write(options.head);
      sent += Buffer.byteLength(options.head);
      for (let i = 0; i < options.megabytes && !settled; i++) {
        if (options.hangUpAfter !== undefined && i === options.hangUpAfter) {
          req.destroy();
          return;
        }
        const more = req.write(chunk);
        sent += chunk.length;
        if (!more) await drained();
      }
      if (!settled) req.end(`\r\n--${BOUNDARY}--\r\n`);
    };
    write().catch(() => finish(0));
  });
}

test('a client that hangs up mid-upload is logged as its own doing, without a stack', async () => {
  const parent = await registerParent(s.app);
  const outcome = await upload('/api/v1/support', parent.access, {
    head: textPart('subject', 'Тема') + textPart('message', 'Текст') + fileHead('files', 'a.bin'),
    megabytes: 4,
    declared: 4 * 1024 * 1024 + 1000,
    hangUpAfter: 2,
  });
  expect(outcome.status).toBe(0);
  // The service notices the closed connection on its own time.
  await new Promise((r) => setTimeout(r, 300));
  const entries = logged();
  expect(entries.filter((l) => (l.level as number) >= 40)).toEqual([]);
  expect(lines.join('\n')).not.toContain('"stack"');
  expect(entries).toContainEqual(
    expect.objectContaining({ level: 30, msg: 'the client closed the connection mid-request' }),
  );
  // Nothing of the broken upload stays.
  expect(fs.existsSync(s.mediaDir) ? fs.readdirSync(s.mediaDir) : []).toEqual([]);
  const tickets = await call(s.app, 'GET', '/api/v1/support', { token: parent.access });
  expect(tickets.json()).toEqual([]);
});
