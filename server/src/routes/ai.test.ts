/*
 * Exercises the tutor and picture-recognition routes end to end, and calls tutorReply and
 * embeddedText directly where only their handling of text or bytes matters. A fresh server is
 * started before each test and closed after it, so accounts and conversations do not carry over.
 * Requests go through `call` or `app.inject`, except in the oversized-upload test, which opens a
 * real port because it needs a request whose body never finishes. The expected Russian texts tie
 * these tests to the wording in the routes.
 */
import http from 'node:http';

import type { FastifyInstance } from 'fastify';

import {
  addPairedFamily,
  call,
  multipartForm,
  startTestServer,
  tinyJpeg,
  type TestServer,
} from '../testing';
import { embeddedText, tutorReply } from './ai';

let server: TestServer;
/**
 * Reassigned before each test. The helpers below read it when they are called, so they work only
 * inside a running test, not while the file loads.
 */
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
});
afterEach(async () => server.close());

const childDevice = (name = 'Маша') => addPairedFamily(app, name);

/** A form of one JPEG file part named `field`, as the app uploads a picture. */
const picture = (field: string, bytes: Buffer) =>
  multipartForm([{ name: field, filename: 'homework.jpg', type: 'image/jpeg', bytes }]);

describe('tutor', () => {
  test('a conversation opens with a plan and answers questions, only to its own child', async () => {
    const masha = await childDevice('Маша');
    const start = await call(app, 'POST', '/api/v1/ai/tutor/start', {
      token: masha.token,
      body: { subject: 'Математика', assignment: 'Реши уравнение 2x + 5 = 15', child_age: 10 },
    });
    expect(start.statusCode).toBe(200);
    // Comparing the full sorted key list makes the test fail on an extra field as well as on a
    // missing one.
    expect(Object.keys(start.json()).sort()).toEqual(['session_id', 'study_plan']);
    const { session_id: id, study_plan: plan } = start.json();
    expect(typeof id).toBe('string');
    expect(plan).toContain('«Математика»');
    expect(plan).toContain('Реши уравнение 2x + 5 = 15');

    const chat = await call(app, 'POST', '/api/v1/ai/tutor/chat', {
      token: masha.token,
      body: { session_id: id, message: 'Скажи ответ' },
    });
    expect(chat.statusCode).toBe(200);
    expect(chat.json().reply).toMatch(/^Готовый ответ я не скажу/);
    // 2x + 5 = 15 gives x = 5, so the digit 5 anywhere in the reply would give the solution away.
    expect(chat.json().reply).not.toContain('5');

    const read = await call(app, 'GET', `/api/v1/ai/tutor/${id}`, { token: masha.token });
    // The creation time can be compared exactly because the route takes it from `settings.now`,
    // which the test server controls.
    expect(read.json()).toMatchObject({
      session_id: id,
      subject: 'Математика',
      assignment: 'Реши уравнение 2x + 5 = 15',
      created_at: '2026-09-01T09:00:00.000Z',
    });
    expect(Object.keys(read.json()).sort()).toEqual([
      'assignment',
      'created_at',
      'messages',
      'session_id',
      'subject',
    ]);
    // The study plan is itself the first assistant message; the chat call then adds the question
    // and its reply, in that order.
    expect(read.json().messages.map((m: { role: string }) => m.role)).toEqual([
      'assistant',
      'user',
      'assistant',
    ]);

    // Another family's child cannot read or continue the conversation.
    const petya = await childDevice('Петя');
    const foreign = await call(app, 'POST', '/api/v1/ai/tutor/chat', {
      token: petya.token,
      body: { session_id: id, message: 'Привет' },
    });
    // 404 and not 403: a foreign conversation must look the same as one that does not exist.
    expect(foreign.statusCode).toBe(404);
    expect(
      (await call(app, 'GET', `/api/v1/ai/tutor/${id}`, { token: petya.token })).statusCode,
    ).toBe(404);
  });

  test('only a child device may talk to the tutor; fields are checked', async () => {
    const { parent, token } = await childDevice();
    const asParent = await call(app, 'POST', '/api/v1/ai/tutor/start', {
      token: parent.access,
      body: { subject: 'Математика', assignment: 'x' },
    });
    expect(asParent.statusCode).toBe(403);
    const noSubject = await call(app, 'POST', '/api/v1/ai/tutor/start', {
      token,
      body: { assignment: 'x' },
    });
    expect(noSubject.statusCode).toBe(422);
    // The body is well formed, so this is not a 422. The id does not match CONVERSATION_ID, so it
    // is answered as not found without a query.
    const unknown = await call(app, 'POST', '/api/v1/ai/tutor/chat', {
      token,
      body: { session_id: "' OR 1=1 --", message: 'Привет' },
    });
    expect(unknown.statusCode).toBe(404);
  });

  // One message for each keyword group of tutorReply. The count passed is 0 and has no effect
  // here, since only the general hints depend on it.
  test.each([
    ['Сколько будет 7 на 8?', /^Готовый ответ/],
    ['Я не понимаю задание', /^Ничего страшного/],
    ['Проверь, правильно ли', /^Напиши своё решение/],
    ['Привет!', /^Привет!/],
  ])('the hint for «%s»', (message, expected) => {
    expect(tutorReply(message, 0)).toMatch(expected);
  });

  test('repeated general questions get the next hint', () => {
    expect(tutorReply('Что дальше', 0)).not.toBe(tutorReply('Что дальше', 1));
    // There are four general hints, so a count of 4 wraps round to the first one: 4 % 4 = 0.
    expect(tutorReply('Что дальше', 4)).toBe(tutorReply('Что дальше', 0));
  });
});

describe('text recognition', () => {
  test('answers the text embedded in the picture, or an empty text', async () => {
    const { token } = await childDevice();
    const send = (bytes: Buffer, field = 'file') => {
      const { payload, headers } = picture(field, bytes);
      return app.inject({
        method: 'POST',
        url: '/api/v1/ai/ocr',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
    };
    const withText = await send(tinyJpeg('Реши задачу №5 на стр. 42'));
    expect(withText.statusCode).toBe(200);
    expect(withText.json()).toEqual({ text: 'Реши задачу №5 на стр. 42' });

    // A start marker followed at once by an end marker. Four bytes are enough to be taken for a
    // JPEG but too few for a segment after the start marker, so the segment loop never runs and
    // the text is empty.
    const plain = await send(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    expect(plain.json()).toEqual({ text: '' });

    expect((await send(Buffer.from('not an image'))).statusCode).toBe(422);
    // The picture is valid; only the field name differs from the expected "file".
    expect((await send(tinyJpeg('x'), 'photo')).statusCode).toBe(422);
  });

  /** A multipart body of the given parts: [field, bytes] for files, [field, text, 'field'] for text. */
  const parts = (list: [string, Buffer | string, 'field'?][]) =>
    multipartForm(
      list.map(([name, content, kind]) =>
        kind === 'field'
          ? { name, value: String(content) }
          : { name, filename: 'p.jpg', type: 'image/jpeg', bytes: content },
      ),
    );

  // The oversized buffer is filled with ones, so it is not an image either: expecting 413 and not
  // 422 shows that size is judged before content. The last case uses the right field name but
  // sends a plain value, which does not count as a file.
  test.each([
    [
      'two files',
      [
        ['file', tinyJpeg('a')],
        ['file', tinyJpeg('b')],
      ],
      413,
    ],
    [
      'a file and a text field',
      [
        ['file', tinyJpeg('a')],
        ['note', 'x', 'field'],
      ],
      413,
    ],
    ['a file of 2 MB and one byte', [['file', Buffer.alloc(2 * 1024 * 1024 + 1, 1)]], 413],
    ['only a text field', [['file', 'x', 'field']], 422],
  ] as [string, [string, Buffer | string, 'field'?][], number][])(
    'takes exactly one picture: %s is refused',
    async (_label, list, status) => {
      const { token } = await childDevice();
      const { payload, headers } = parts(list);
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/ai/ocr',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().detail).toBe('string');
    },
  );

  test('an upload declared larger than the limit is refused before its body is read', async () => {
    const { token } = await childDevice();
    // The request has to stay open with its body incomplete, which takes a real connection. Port 0
    // lets the system choose a free port, read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const answer = await new Promise<{ status: number; body: string; closed: boolean }>(
      (resolve, reject) => {
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/v1/ai/ocr',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'multipart/form-data; boundary=XX',
            'content-length': String(100 * 1024 * 1024),
          },
        });
        req.on('response', (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, closed: true }));
        });
        // Without a listener, a connection error would be thrown as an uncaught exception. Once
        // the response has resolved the promise, a late error changes nothing, because a settled
        // promise ignores `reject`.
        req.on('error', reject);
        // Only the first bytes of the 100 MB are ever sent.
        req.write('--XX\r\n');
      },
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ detail: 'Файл слишком большой' });
  });

  test('needs a signed-in caller', async () => {
    const { payload, headers } = picture('file', tinyJpeg('x'));
    const res = await app.inject({ method: 'POST', url: '/api/v1/ai/ocr', payload, headers });
    expect(res.statusCode).toBe(401);
  });

  test('reads PNG text chunks', () => {
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      // A PNG chunk is a length, a type, the data and a checksum. The length counts the data
      // alone, and four zero bytes can stand for the checksum because embeddedText skips it
      // without verifying it.
      return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
    };
    const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // "Comment" fills bytes 0 to 6 and its terminator is byte 7. Bytes 8 and 9 are the compression
    // flag and method, bytes 10 and 11 end the empty language and translated keyword, so the text
    // starts at byte 12. It is appended as UTF-8, the encoding of iTXt text.
    const itxt = Buffer.concat([
      Buffer.from('Comment\0\0\0\0\0', 'latin1'),
      Buffer.from('Задание 3'),
    ]);
    expect(
      embeddedText(Buffer.concat([sig, chunk('iTXt', itxt), chunk('IEND', Buffer.alloc(0))])),
    ).toBe('Задание 3');
  });
});
