/*
 * Runs the service on a loopback port and feeds it multipart uploads piece by piece, checking what
 * is left on disk, in the log and in the database when an upload breaks off, is repeated or is
 * refused. beforeEach starts a fresh server and resets the log lines and base address, which the
 * helpers read, so they work only inside a running test. A test writes the framing itself, in
 * order: text parts, a file head, file bytes, then the closing boundary. Cleanup can finish after
 * the connection is gone, so several tests poll the media folder instead of looking once.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import {
  addPairedFamily,
  call,
  multipartForm,
  postForm,
  registerParent,
  startTestServer,
  textParts,
  tinyJpeg,
  type TestServer,
} from './testing';

const BOUNDARY = '----tamselUploadTest';
const MiB = 1024 * 1024;

let s: TestServer;
let lines: string[];
let base: string;
beforeEach(async () => {
  lines = [];
  s = await startTestServer({ logLevel: 'info', logStream: { write: (l) => lines.push(l) } });
  // Port 0 lets the system pick a free port, which can be read only after listening. A real socket
  // is needed because an injected request has no connection to drop.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterEach(async () => {
  await s.close();
});

/**
 * Relies on each write to the log stream being one whole JSON record; a partial one would throw
 * here.
 */
const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
/**
 * A folder that does not exist counts as empty. Unfinished `.upload-` files are listed too.
 */
const mediaFiles = () => (fs.existsSync(s.mediaDir) ? fs.readdirSync(s.mediaDir) : []);

/**
 * Opens a file part and leaves it open: whatever is sent next is the file's content, until a CRLF
 * and a boundary.
 */
function fileHead(field: string, filename: string): string {
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n'
  );
}

/**
 * Ends with its own CRLF, so another part can follow directly.
 */
function textPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/**
 * The leading CRLF closes the file bytes before it; after a textPart, which already ends with one,
 * the closing boundary is sent without it.
 */
const TAIL = `\r\n--${BOUNDARY}--\r\n`;

/**
 * A multipart upload over a real connection, written by the test piece by piece: `send` waits
 * until the connection takes the bytes (or the service has answered), `hangUp` drops the
 * connection. `answer` settles with the status (0: closed without one) and the bytes sent.
 */
function openUpload(url: string, token: string, declared?: number) {
  // Counts bytes handed to the request, including those still waiting in its buffers.
  let sent = 0;
  let answered = false;
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
  };
  // With no declared length Node sends the body chunked, so the service cannot know its size in
  // advance.
  if (declared !== undefined) headers['content-length'] = String(declared);
  const req = http.request(`${base}${url}`, { method: 'POST', headers });
  // Never rejects: a broken connection resolves with status 0, and whichever `finish` comes first
  // decides the result.
  const answer = new Promise<{ status: number; body: string; sentBytes: number }>((resolve) => {
    const finish = (status: number, body = '') => {
      answered = true;
      resolve({ status, body, sentBytes: sent });
    };
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        // The service may answer while the body is unfinished, so the request is dropped once the
        // answer has been read in full.
        finish(res.statusCode ?? 0, body);
        req.destroy();
      });
    });
    // A refusal can break the connection while bytes are still being written, so the error may
    // come before the response. The 50 ms let a response that did arrive settle the promise first.
    req.on('error', () => setTimeout(() => finish(0), 50));
  });
  return {
    answer,
    /** Writes `data` (text, or that many MiB of file bytes); false once the service answered. */
    async send(data: string | number): Promise<boolean> {
      // A number repeats one shared 1 MiB buffer, so sending 39 MiB does not allocate 39.
      const chunks =
        typeof data === 'string' ? [Buffer.from(data)] : Array(data).fill(Buffer.alloc(MiB, 0x61));
      for (const chunk of chunks) {
        if (answered || req.destroyed) return false;
        sent += chunk.length;
        if (!req.write(chunk)) {
          // A service that has stopped reading never causes a drain; racing with the answer keeps
          // the test from hanging.
          await Promise.race([new Promise((r) => req.once('drain', r)), answer]);
        }
      }
      return !answered;
    },
    end(tail = TAIL) {
      if (!answered && !req.destroyed) req.end(tail);
    },
    hangUp() {
      // Destroying a request that has no response yet raises its error event, which is how
      // `answer` comes to settle with 0.
      req.destroy();
    },
  };
}

/** Waits until `check` holds, at most two seconds. */
async function eventually(check: () => boolean): Promise<void> {
  // 100 tries of 20 ms make the two seconds; the check after the loop turns a timeout into a
  // failed assertion.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

test('a client that hangs up mid-upload is logged as its own doing, without a stack', async () => {
  const parent = await registerParent(s.app);
  // Declares a little over 4 MiB but sends about 2, so the service is still expecting bytes when
  // the client leaves.
  const upload = openUpload('/api/v1/support', parent.access, 4 * MiB + 1000);
  await upload.send(textPart('subject', 'Тема') + textPart('message', 'Текст'));
  await upload.send(fileHead('files', 'a.bin'));
  await upload.send(2);
  upload.hangUp();
  expect((await upload.answer).status).toBe(0);
  await eventually(() =>
    logged().some((l) => l.msg === 'the client closed the connection mid-request'),
  );
  expect(logged().filter((l) => (l.level as number) >= 40)).toEqual([]);
  expect(lines.join('\n')).not.toContain('"stack"');
  // Both text fields arrived whole before the break, yet they must not have become a ticket.
  const tickets = await call(s.app, 'GET', '/api/v1/support', { token: parent.access });
  expect(tickets.json()).toEqual([]);
});

describe('every upload goes to disk as it arrives and nothing of a broken one stays', () => {
  test.each([
    ['a ticket', '/api/v1/support', 'parent', textPart('subject', 'Т') + fileHead('files', 'a')],
    ['a ticket message', 'ticket', 'parent', fileHead('files', 'a.bin')],
    ['homework', '/api/v1/homework', 'child', textPart('mode', 'ai') + fileHead('file', 'a.jpg')],
    ['an avatar', '/api/v1/profile/avatar', 'parent', fileHead('file', 'a.jpg')],
    ['a phrase', '/api/v1/profile/voice-phrases?category=start', 'parent', fileHead('file', 'a')],
  ])('%s', async (_label, url, who, head) => {
    const { parent, token } = await addPairedFamily(s.app);
    let target = url;
    // The table cannot hold this address, since the ticket's id exists only once the test has
    // created it.
    if (url === 'ticket') target = `/api/v1/support/${await newTicket(parent.access)}/messages`;
    const upload = openUpload(target, who === 'child' ? token : parent.access);
    try {
      await upload.send(head);
      // One MiB more is sent than is looked for on disk, leaving room for bytes still in buffers
      // on the way.
      await upload.send(3);
      // The bytes that arrived are on disk, under a name that is never served.
      await eventually(() =>
        mediaFiles().some(
          (f) => f.startsWith('.upload-') && fs.statSync(path.join(s.mediaDir, f)).size >= 2 * MiB,
        ),
      );
      const partial = mediaFiles().find((f) => f.startsWith('.upload-'))!;
      const served = await s.app.inject({ method: 'GET', url: `/media/${partial}` });
      expect(served.statusCode).not.toBe(200);
    } finally {
      // Runs after a failed assertion too, so no upload is left open when the server is closed.
      upload.hangUp();
    }
    await upload.answer;
    await eventually(() => mediaFiles().length === 0);
  });
});

test('a repeated homework upload whose client leaves before the answer keeps no photo', async () => {
  const { token } = await addPairedFamily(s.app);
  const { payload, headers } = multipartForm([
    ...textParts({ mode: 'ai', solution_text: '2 + 2 = 4' }),
    { name: 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: tinyJpeg('2 + 2 = 4') },
  ]);
  // Both requests use this same key and payload, which makes the second a repeat of the first.
  const request = {
    ...headers,
    authorization: `Bearer ${token}`,
    'idempotency-key': '1767220000000777',
  };
  const kept = await s.app.inject({
    method: 'POST',
    url: '/api/v1/homework',
    payload,
    headers: request,
  });
  expect(kept.statusCode).toBe(201);
  // The repeat is sent whole and the connection closed at once: its answer reaches no one.
  const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
  const head = [
    'POST /api/v1/homework HTTP/1.1',
    'host: 127.0.0.1',
    ...Object.entries(request).map(([k, v]) => `${k}: ${v}`),
    `content-length: ${Buffer.byteLength(payload)}`,
  ];
  // A reset is acceptable here, and an error event without a listener would be thrown.
  socket.on('error', () => {});
  socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.from(payload)]));
  await new Promise((r) => socket.once('close', r));
  // The right state, one file, also holds before the repeat is handled, so there is nothing to
  // poll for and a fixed wait is used.
  await new Promise((r) => setTimeout(r, 200));
  expect(mediaFiles()).toHaveLength(1);
  expect(mediaFiles().filter((f) => f.startsWith('.upload-'))).toEqual([]);
});

/** A ticket of the caller without files; answers its id. */
async function newTicket(token: string): Promise<number> {
  const upload = openUpload('/api/v1/support', token);
  await upload.send(textPart('subject', 'Тема') + textPart('message', 'Текст'));
  upload.end(`--${BOUNDARY}--\r\n`);
  const res = await upload.answer;
  expect(res.status).toBe(201);
  return JSON.parse(res.body).id;
}

describe('an upload that cannot be taken is refused before its body is read', () => {
  const BIG = 40 * MiB;
  /** Fills the account's room for attachments up to `bytes` (rows only, as if files were sent). */
  function fillQuota(email: string, bytes: number) {
    // The account must already be registered, as its id is looked up by e-mail.
    const { id } = s.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as {
      id: number;
    };
    const at = new Date(s.clock.now()).toISOString();
    // An attachment belongs to a message and a message to a ticket, so the rows are inserted in
    // that order, each using the id of the one before. The ticket stays visible to the account
    // afterwards.
    const ticket = s.app.db
      .prepare(
        'INSERT INTO support_tickets (user_id, subject, created_at, updated_at) VALUES (?, ?, ?, ?)',
      )
      .run(id, 'Старое', at, at).lastInsertRowid;
    const message = s.app.db
      .prepare(
        "INSERT INTO support_messages (ticket_id, author_role, text, created_at) VALUES (?, 'user', '', ?)",
      )
      .run(ticket, at).lastInsertRowid;
    s.app.db
      .prepare(
        `INSERT INTO support_attachments (message_id, media_name, filename, mime_type, size_bytes)
         VALUES (?, 'AAAAAAAAAAAAAAAAAAAAAAAA.bin', 'old.bin', 'application/octet-stream', ?)`,
      )
      .run(message, bytes);
  }

  // The last two columns are bytes already stored and tickets already opened. With 180 MiB stored,
  // 40 more would make 220, past the 200 allowed; in the last row 20 tickets come first and the
  // next one is refused.
  test.each([
    ['eleven files of 5 MiB declared', 11 * 5 * MiB + 4096, 413, 'не больше 10 файлов'],
    ['a full attachment room', BIG, 413, 'до 200 МБ вложений', 200 * MiB],
    ['more than the room left', BIG, 413, 'до 200 МБ вложений', 180 * MiB],
    ['the hourly rate spent', BIG, 429, 'Слишком много', 0, 20],
  ])('%s', async (_label, declared, status, detail, stored = 0, tickets = 0) => {
    const parent = await registerParent(s.app);
    if (stored) fillQuota(parent.email, stored);
    for (let i = 0; i < tickets; i++) await newTicket(parent.access);
    const upload = openUpload('/api/v1/support', parent.access, declared);
    // Not awaited yet: the answer is expected while this is still writing.
    const sending = (async () => {
      await upload.send(textPart('subject', 'Тема') + textPart('message', 'Текст'));
      await upload.send(fileHead('files', 'a.bin'));
      // Stops short of the declared length, 39 MiB of 40 for instance, so the body is never
      // complete and the answer cannot have waited for it.
      await upload.send(Math.floor(declared / MiB) - 1);
    })();
    const res = await upload.answer;
    upload.hangUp();
    await sending;
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).detail).toContain(detail);
    // What was written before the answer is at most what the connection buffers, not the body.
    expect(res.sentBytes).toBeLessThan(8 * MiB);
    expect(mediaFiles()).toEqual([]);
  });

  test('a chunked upload is stopped when it outgrows the room, and nothing of it stays', async () => {
    const parent = await registerParent(s.app);
    // Leaves 3 MiB of room: the first 2 MiB file fits and the second crosses the limit at 4.
    fillQuota(parent.email, 200 * MiB - 3 * MiB);
    const upload = openUpload('/api/v1/support', parent.access);
    const sending = (async () => {
      await upload.send(textPart('subject', 'Тема') + textPart('message', 'Текст'));
      await upload.send(fileHead('files', 'a.bin'));
      await upload.send(2);
      // The CRLF ends the bytes of a.bin before the next boundary.
      await upload.send(`\r\n${fileHead('files', 'b.bin')}`);
      await upload.send(2);
      upload.end();
    })();
    const res = await upload.answer;
    upload.hangUp();
    await sending;
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body).detail).toContain('до 200 МБ вложений');
    await eventually(() => mediaFiles().length === 0);
    const tickets = await call(s.app, 'GET', '/api/v1/support', { token: parent.access });
    // The one ticket is the row fillQuota inserted; the refused upload added none, although its
    // text fields and first file had arrived.
    expect(tickets.json()).toEqual([expect.objectContaining({ subject: 'Старое' })]);
  });

  test('a full room still takes tickets and messages without files, and refuses a file', async () => {
    const parent = await registerParent(s.app);
    fillQuota(parent.email, 200 * MiB);
    const ticket = await newTicket(parent.access);
    const url = `/api/v1/support/${ticket}/messages`;
    const text = await postForm(
      s.app,
      url,
      textParts({ text: 'Не могу приложить файл' }),
      parent.access,
    );
    expect(text.statusCode).toBe(201);
    // The room is filled to the last byte, so even this tiny file exceeds it.
    const withFile = await postForm(
      s.app,
      url,
      [{ name: 'files', filename: 'a.txt', bytes: 'журнал' }],
      parent.access,
    );
    expect(withFile.statusCode).toBe(413);
    expect(withFile.json().detail).toContain('до 200 МБ вложений');
    expect(mediaFiles()).toEqual([]);
  });
});
