/*
 * Drives the child routes through real requests: adding, listing, changing and removing a child,
 * and what removal does to devices, tokens and files. A new server starts before each test and
 * closes after it, and the helpers reach it through the shared variable `s`. Tests register a
 * parent, add a child as that parent and, where a device is needed, pair one with the child's id,
 * since pairing needs an existing child. The file tests then count the entries of the media
 * folder, so their numbers hold only on a server that starts with none.
 */
import fs from 'node:fs';

import {
  addChild,
  call,
  pairChild,
  postForm,
  registerParent,
  startTestServer,
  textParts,
  tinyJpeg,
  type TestServer,
} from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

test('a parent adds children (201) and lists only their own, as child records', async () => {
  const parent = await registerParent(s.app);
  const other = await registerParent(s.app);
  // The spaces around the name are deliberate: the list further down expects the name without
  // them.
  const res = await call(s.app, 'POST', '/api/v1/children', {
    token: parent.access,
    body: { name: ' Маша Петрова ', age: 9, grade: '3А' },
  });
  expect(res.statusCode).toBe(201);
  // Without this second family's child, a list that forgot to filter by parent would still pass.
  await call(s.app, 'POST', '/api/v1/children', {
    token: other.access,
    body: { name: 'Чужой', age: 10, grade: '4Б' },
  });

  const list = await call(s.app, 'GET', '/api/v1/children', { token: parent.access });
  expect(list.statusCode).toBe(200);
  // The array literal fixes the length at one, while `objectContaining` leaves the points, session
  // totals and creation time unchecked.
  expect(list.json()).toEqual([
    expect.objectContaining({
      id: res.json().id,
      name: 'Маша Петрова',
      age: 9,
      grade: '3А',
      is_active: true,
      avatar_settings: {},
    }),
  ]);
});

// Each row has one fault. Blank spaces and 61 letters both pass the body schema, which has no
// minimum and allows 200, so `childFields` has to refuse them (its limit is 60). Age 0 is an
// integer but below the minimum of 1. The text '9' shows that a numeric string is not converted.
// The empty grade in the last row is allowed, so the name alone causes that refusal.
test.each([
  ['an empty name', { name: '   ', age: 9, grade: '3А' }],
  ['age 0 (letters in the age field)', { name: 'Маша', age: 0, grade: '3А' }],
  ['age as text', { name: 'Маша', age: '9', grade: '3А' }],
  ['a very long name', { name: 'М'.repeat(61), age: 9, grade: '' }],
])('adding with %s answers 422', async (_label, body) => {
  const parent = await registerParent(s.app);
  const res = await call(s.app, 'POST', '/api/v1/children', { token: parent.access, body });
  expect(res.statusCode).toBe(422);
  // Whichever layer refuses the body, the schema or the handler, the client gets one readable
  // string.
  expect(typeof res.json().detail).toBe('string');
});

test('a child’s device may not list or add children', async () => {
  const parent = await registerParent(s.app);
  const add = await call(s.app, 'POST', '/api/v1/children', {
    token: parent.access,
    body: { name: 'Маша', age: 9, grade: '3А' },
  });
  const device = await pairChild(s.app, parent, add.json().id);
  expect((await call(s.app, 'GET', '/api/v1/children', { token: device.access })).statusCode).toBe(
    403,
  );
  // The body is valid, so the 403 can come only from the caller's role.
  const res = await call(s.app, 'POST', '/api/v1/children', {
    token: device.access,
    body: { name: 'Ещё', age: 9, grade: '3А' },
  });
  expect(res.statusCode).toBe(403);
});

describe('changing and removing a child', () => {
  // Gives each test its own parent and child. It uses `s` when called, so it must run inside a
  // test, after the server has started.
  async function family() {
    const parent = await registerParent(s.app);
    const add = await call(s.app, 'POST', '/api/v1/children', {
      token: parent.access,
      body: { name: 'Маша', age: 9, grade: '3А' },
    });
    return { parent, id: add.json().id as number };
  }

  test('a parent changes name, age, class and avatar (200 with the child record)', async () => {
    const { parent, id } = await family();
    const res = await call(s.app, 'PATCH', `/api/v1/children/${id}`, {
      token: parent.access,
      body: {
        name: ' Мария ',
        age: 10,
        grade: '4Б',
        avatar_settings: { emoji: '🦊', color: '#2563EB' },
      },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id,
      name: 'Мария',
      age: 10,
      grade: '4Б',
      avatar_settings: { emoji: '🦊', color: '#2563EB' },
    });
    // The list is built and serialised on a separate path from the PATCH answer, so this shows
    // that both avatar columns were stored and are read back there as well.
    const list = await call(s.app, 'GET', '/api/v1/children', { token: parent.access });
    expect(list.json()[0].avatar_settings).toEqual({ emoji: '🦊', color: '#2563EB' });
  });

  // The bodies leave out the grade, which is optional, so only the named field is wrong. 'red'
  // fits the length limits of 16 and 7 and fails on the colour pattern alone.
  test.each([
    ['a colour that is not #RRGGBB', { name: 'Маша', age: 9, avatar_settings: { color: 'red' } }],
    ['age 0', { name: 'Маша', age: 0 }],
    ['an empty name', { name: ' ', age: 9 }],
  ])('a change with %s answers 422', async (_label, body) => {
    const { parent, id } = await family();
    const res = await call(s.app, 'PATCH', `/api/v1/children/${id}`, {
      token: parent.access,
      body,
    });
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().detail).toBe('string');
  });

  test("another family's child is not found; a child's device is refused", async () => {
    const { parent, id } = await family();
    const other = await registerParent(s.app);
    const device = await pairChild(s.app, parent, id);
    const body = { name: 'Чужой', age: 9 };
    // The two refusals differ on purpose. Another parent has the right role, but the child is not
    // in their family, so it looks absent (404). The child's own device is turned away for its
    // role (403). The same child serves all four requests, so a refused DELETE that still removed
    // it would break the device's turn, whose token would be gone.
    for (const [token, status] of [
      [other.access, 404],
      [device.access, 403],
    ] as const) {
      expect(
        (await call(s.app, 'PATCH', `/api/v1/children/${id}`, { token, body })).statusCode,
      ).toBe(status);
      expect((await call(s.app, 'DELETE', `/api/v1/children/${id}`, { token })).statusCode).toBe(
        status,
      );
    }
  });

  test("removing a child (204) ends its devices' sign-in and its data", async () => {
    const { parent, id } = await family();
    const device = await pairChild(s.app, parent, id);
    // Shows that the token works before the removal, so the 401 afterwards can be put down to the
    // removal.
    expect(
      (await call(s.app, 'GET', '/api/v1/children/me', { token: device.access })).statusCode,
    ).toBe(200);
    const res = await call(s.app, 'DELETE', `/api/v1/children/${id}`, { token: parent.access });
    expect(res.statusCode).toBe(204);
    expect(
      (await call(s.app, 'GET', '/api/v1/children/me', { token: device.access })).statusCode,
    ).toBe(401);
    // The refresh token must end too, otherwise the device could exchange it for a new access
    // token and carry on.
    const refresh = await call(s.app, 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: device.refresh },
    });
    expect(refresh.statusCode).toBe(401);
    expect((await call(s.app, 'GET', '/api/v1/children', { token: parent.access })).json()).toEqual(
      [],
    );
    // A repeated removal is not a silent success: the family lookup inside the transaction no
    // longer finds the child.
    expect(
      (await call(s.app, 'DELETE', `/api/v1/children/${id}`, { token: parent.access })).statusCode,
    ).toBe(404);
  });
});

describe('removing a child or the account removes their files', () => {
  /** A paired child with a homework photo and a ticket file; answers the files' addresses. */
  async function childWithFiles(parent: Awaited<ReturnType<typeof registerParent>>) {
    const childId = await addChild(s.app, parent);
    const device = await pairChild(s.app, parent, childId);
    const homework = await postForm(
      s.app,
      '/api/v1/homework',
      [
        ...textParts({ mode: 'parent', subject: 'Математика' }),
        { name: 'file', filename: 'page.jpg', type: 'image/jpeg', bytes: tinyJpeg('2 + 2 = 4') },
      ],
      device.access,
    );
    expect(homework.statusCode).toBe(201);
    // Sent with the device's token, so the ticket belongs to the child, and its attachment is
    // among the names collected when that child is removed.
    const ticket = await postForm(
      s.app,
      '/api/v1/support',
      [
        ...textParts({ subject: 'Тема', message: 'Текст' }),
        { name: 'files', filename: 'a.txt', bytes: 'журнал' },
      ],
      device.access,
    );
    expect(ticket.statusCode).toBe(201);
    return { childId, ticketFile: ticket.json().messages[0].attachments[0].file_url as string };
  }

  test('deleting a child removes every file of theirs; other files stay', async () => {
    const parent = await registerParent(s.app);
    const { childId, ticketFile } = await childWithFiles(parent);
    const sibling = await childWithFiles(parent);
    // Two children with one photo and one attachment each: 2 × 2 = 4 files.
    expect(fs.readdirSync(s.mediaDir)).toHaveLength(4);
    const served = await s.app.inject({ method: 'GET', url: ticketFile });
    expect(served.statusCode).toBe(200);
    // `private` tells shared caches not to store the file, so a copy there cannot outlive its
    // removal.
    expect(served.headers['cache-control']).toMatch(/^private\b/);

    const res = await call(s.app, 'DELETE', `/api/v1/children/${childId}`, {
      token: parent.access,
    });
    expect(res.statusCode).toBe(204);
    expect(fs.readdirSync(s.mediaDir)).toHaveLength(2);
    expect((await s.app.inject({ method: 'GET', url: ticketFile })).statusCode).toBe(404);
    // The sibling has the same parent, so this shows that files are chosen by child and not by
    // family.
    expect((await s.app.inject({ method: 'GET', url: sibling.ticketFile })).statusCode).toBe(200);

    // The account's own files go with it too: its avatar and its recorded phrases.
    const wave = Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1');
    const own = [
      ['/api/v1/profile/avatar', tinyJpeg(), 'a.jpg'],
      ['/api/v1/profile/voice-phrases?category=start', wave, 'start.wav'],
    ] as const;
    for (const [url, bytes, filename] of own) {
      const res = await postForm(s.app, url, [{ name: 'file', filename, bytes }], parent.access);
      // Accepts any success code, because only the stored file matters here.
      expect(res.statusCode).toBeLessThan(300);
    }
    // Two files left from the sibling plus the avatar and the phrase make 4. Deleting the account
    // must then clear both kinds, the child's and the parent's own.
    expect(fs.readdirSync(s.mediaDir)).toHaveLength(4);
    await call(s.app, 'DELETE', '/api/v1/account', { token: parent.access });
    expect(fs.readdirSync(s.mediaDir)).toHaveLength(0);
  });
});
