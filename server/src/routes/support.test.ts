/*
 * Checks support tickets from the outside, through multipart requests to a running test server,
 * and checks the two pure helpers for media type and display name directly. The request tests look
 * at the answer and, where files matter, also at the media folder, because a refused upload must
 * leave neither a row nor a file behind. Each test gets its own server, so the counts of files and
 * tickets start from nothing.
 */
import fs from 'node:fs';

import {
  addPairedFamily,
  call,
  postForm,
  registerParent,
  startTestServer,
  textParts,
  type FormPart,
  type TestServer,
} from '../testing';

import { attachmentType, displayName } from './support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The 8-byte PNG signature plus 32 filler bytes gives the size_bytes of 40 expected below; only
 * the signature matters for the type.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
]);

/** The parts of a form of text fields and "files" parts (sent without a media type of their own). */
function form(fields: Record<string, string>, files: { name: string; bytes: Buffer }[] = []) {
  // Every file is declared as application/octet-stream, so any other type in an answer was worked
  // out by the service.
  return [
    ...textParts(fields),
    ...files.map((file) => ({
      name: 'files',
      filename: file.name,
      type: 'application/octet-stream',
      bytes: file.bytes,
    })),
  ];
}

const post = (url: string, token: string, parts: FormPart[]) => postForm(s.app, url, parts, token);

test('a ticket with files: stored under generated names, typed by the service, served without a token', async () => {
  const parent = await registerParent(s.app);
  const res = await post(
    '/api/v1/support',
    parent.access,
    form({ subject: ' Не работает камера ', message: ' Камера не включается ' }, [
      { name: 'screen.png', bytes: PNG },
      { name: '../../evil.png', bytes: Buffer.from('<script>alert(1)</script>') },
    ]),
  );
  expect(res.statusCode).toBe(201);
  const ticket = res.json();
  expect(ticket).toMatchObject({ subject: 'Не работает камера', status: 'open' });
  expect(ticket.messages).toHaveLength(1);
  const [message] = ticket.messages;
  expect(message).toMatchObject({ author_role: 'user', text: 'Камера не включается' });
  const [picture, fake] = message.attachments;
  expect(picture).toMatchObject({ mime_type: 'image/png', filename: 'screen.png', size_bytes: 40 });
  expect(fake).toMatchObject({ mime_type: 'application/octet-stream', filename: 'evil.png' });
  for (const a of message.attachments) {
    expect(a.file_url).toMatch(/^\/media\/[A-Za-z0-9_-]{24}\.[a-z]+$/);
    expect(a.file_url).not.toContain('screen');
  }
  expect(fs.readdirSync(s.mediaDir)).toHaveLength(2);

  const served = await s.app.inject({ method: 'GET', url: picture.file_url });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toBe('image/png');
  expect(served.rawPayload.equals(PNG)).toBe(true);

  const list = await call(s.app, 'GET', '/api/v1/support', { token: parent.access });
  // The route's insert sets neither status nor priority, so 'open' and 'normal' come from the
  // table itself. The exact comparison also proves that the list carries no messages.
  expect(list.json()).toEqual([
    {
      id: ticket.id,
      subject: 'Не работает камера',
      status: 'open',
      priority: 'normal',
      created_at: expect.any(String),
      updated_at: expect.any(String),
    },
  ]);
});

test('a file of exactly 5,242,880 bytes is taken; one byte more answers 413 and stores nothing', async () => {
  const parent = await registerParent(s.app);
  const fits = await post(
    '/api/v1/support',
    parent.access,
    form({ subject: 'Большой файл', message: 'Смотрите' }, [
      { name: 'big.bin', bytes: Buffer.alloc(5_242_880, 7) },
    ]),
  );
  expect(fits.statusCode).toBe(201);
  // small.txt has already been received when huge.bin goes one byte over, so this covers the
  // clean-up of earlier files in the same request. The request as a whole is far below the total
  // limit, so the refusal comes from the per-file one, whose text names the file.
  const tooBig = await post(
    '/api/v1/support',
    parent.access,
    form({ subject: 'Ещё больше', message: 'Смотрите' }, [
      { name: 'small.txt', bytes: Buffer.from('ok') },
      { name: 'huge.bin', bytes: Buffer.alloc(5_242_881, 7) },
    ]),
  );
  expect(tooBig.statusCode).toBe(413);
  expect(tooBig.json().detail).toContain('huge.bin');
  // The one file left is big.bin from the accepted ticket.
  expect(fs.readdirSync(s.mediaDir)).toHaveLength(1);
  expect(
    (await call(s.app, 'GET', '/api/v1/support', { token: parent.access })).json(),
  ).toHaveLength(1);
});

// Texts are trimmed before they are measured, so three spaces count as an empty subject. The long
// values are one character over their limits, 201 against 200 and 4001 against 4000.
test.each([
  [{ subject: '   ', message: 'Текст' }, 'Укажите тему обращения'],
  [{ subject: 'Тема', message: '' }, 'Опишите проблему'],
  [
    { subject: 'Т'.repeat(201), message: 'Текст' },
    'Поле «Тема» должно содержать не больше 200 символов',
  ],
  [
    { subject: 'Тема', message: 'М'.repeat(4001) },
    'Поле «Сообщение» должно содержать не больше 4000 символов',
  ],
])(
  'a form %# without a subject or message, or over its limits, answers 422 naming the field as the form does',
  async (fields, detail) => {
    const parent = await registerParent(s.app);
    const res = await post('/api/v1/support', parent.access, form(fields));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail });
  },
);

test('messages: a file alone is a message; a ticket belongs to its caller only', async () => {
  const { parent, token } = await addPairedFamily(s.app);
  const stranger = await registerParent(s.app);
  const created = await post(
    '/api/v1/support',
    parent.access,
    form({ subject: 'Вопрос', message: 'Первое' }),
  );
  const id = created.json().id;

  // The blank text trims to '' and passes only because a file comes with it; the same blank text
  // without a file is refused below.
  const fileOnly = await post(
    `/api/v1/support/${id}/messages`,
    parent.access,
    form({ text: '  ' }, [{ name: 'log.txt', bytes: Buffer.from('строка') }]),
  );
  expect(fileOnly.statusCode).toBe(201);
  expect(fileOnly.json()).toMatchObject({
    text: '',
    attachments: [{ mime_type: 'text/plain', filename: 'log.txt' }],
  });
  const empty = await post(`/api/v1/support/${id}/messages`, parent.access, form({ text: ' ' }));
  expect(empty.statusCode).toBe(422);

  // Neither another parent nor the family's own child device knows the parent's ticket.
  for (const other of [stranger.access, token]) {
    expect((await call(s.app, 'GET', `/api/v1/support/${id}`, { token: other })).statusCode).toBe(
      404,
    );
    // Ownership is looked up before the form is read, so the stranger's message is refused without
    // being stored.
    const write = await post(`/api/v1/support/${id}/messages`, other, form({ text: 'Чужое' }));
    expect(write.statusCode).toBe(404);
  }
  const mine = await call(s.app, 'GET', `/api/v1/support/${id}`, { token: parent.access });
  // Just the opening message and the file-only one remain: the empty message and both foreign ones
  // left no row.
  expect(mine.json().messages.map((m: { text: string }) => m.text)).toEqual(['Первое', '']);
  // The child shares the parent's user_id, but its list also filters on its own child_id, which is
  // null on a parent's ticket.
  expect((await call(s.app, 'GET', '/api/v1/support', { token })).json()).toEqual([]);
});

// Content is tested before the name, so a PDF called doc.txt stays a PDF and a JPEG needs no
// extension. The extension is lowercased, which lets notes.TXT count as text, while SVG and HTML
// match nothing and fall through to the generic type.
test.each([
  [PNG, 'x.bin', 'image/png'],
  [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), 'photo', 'image/jpeg'],
  [Buffer.from('%PDF-1.7 ...'), 'doc.txt', 'application/pdf'],
  [Buffer.from('plain words'), 'notes.TXT', 'text/plain'],
  [Buffer.from('<svg onload=alert(1)>'), 'pic.svg', 'application/octet-stream'],
  [Buffer.from('<html>'), 'page.html', 'application/octet-stream'],
])('the service decides the media type: %#', (bytes, name, mime) => {
  expect(attachmentType(bytes, name).mime).toBe(mime);
});

// Both slash styles split the name, whatever system the server runs on. Control characters are
// dropped rather than replaced, giving abc.txt, and an empty result falls back to a fixed word.
test.each([
  ['C:\\Users\\me\\shot.png', 'shot.png'],
  ['../../etc/passwd', 'passwd'],
  ['', 'файл'],
  ['a\u0000b\nc.txt', 'abc.txt'],
])('the sent name %j is kept for display as %j', (raw, shown) => {
  expect(displayName(raw)).toBe(shown);
});
