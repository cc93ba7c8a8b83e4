/*
 * Exercises the profile edit, password change, speech settings and Telegram link routes over HTTP
 * against a running test server. Each test registers its own accounts, sends requests with a
 * parent's or a child device's token, and then checks both the answer and what a later request,
 * sign-in or mail shows. Mails are read from the server's mail directory, and the link code tests
 * pass the server's own clock, which they can move forward. The bot's half of the Telegram link
 * has no route here, so those tests call linkTelegramChat and telegramChatId directly on the
 * server's database.
 */
import {
  addPairedFamily,
  call,
  lastMail,
  registerParent,
  startTestServer,
  type TestServer,
} from '../testing';

import { linkTelegramChat, telegramChatId } from './profileSettings';

/**
 * Replaced before each test and closed after it, so nothing read from one server holds in the next
 * test.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('profile edit', () => {
  test('a name alone changes the name; a new address is unverified and gets a code', async () => {
    const parent = await registerParent(s.app, 'old@example.test');
    // No address is sent, so no password is needed. The spaces around the name must be gone from
    // the answer.
    const named = await call(s.app, 'PATCH', '/api/v1/profile/me', {
      token: parent.access,
      body: { display_name: '  Анна Петрова ' },
    });
    expect(named.statusCode).toBe(200);
    expect(named.json()).toEqual({
      display_name: 'Анна Петрова',
      email: 'old@example.test',
      email_verified: false,
    });

    const moved = await call(s.app, 'PATCH', '/api/v1/profile/me', {
      token: parent.access,
      body: { email: ' New@Example.test ', current_password: parent.password },
    });
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toMatchObject({ email: 'new@example.test', email_verified: false });
    expect(lastMail(s.mailDir, 'new@example.test')?.code).toMatch(/^\d{6}$/);
    // The address the account left is told where it went.
    expect(lastMail(s.mailDir, 'old@example.test')?.text).toContain('new@example.test');
    // The new address signs in at once, although its code has not been entered.
    const login = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: 'new@example.test', password: parent.password },
    });
    expect(login.statusCode).toBe(200);
  });

  // A blank name, an address without "@" and a name that is not a string: each must give 422 with
  // a readable text in "detail".
  test.each([
    [{ display_name: '   ' }, 422],
    [{ email: 'не-адрес' }, 422],
    [{ display_name: 7 }, 422],
  ])('%j is refused with %i', async (body, status) => {
    const parent = await registerParent(s.app);
    const res = await call(s.app, 'PATCH', '/api/v1/profile/me', { token: parent.access, body });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });

  test('a new address needs the current password; the same address does not', async () => {
    const parent = await registerParent(s.app, 'owner@example.test');
    // A missing and an empty password get the same request to enter one; only a non-empty wrong
    // password is called wrong. The body also carries a name, to show below that it is refused
    // together with the address.
    for (const [password, detail] of [
      [undefined, 'Для смены email введите текущий пароль'],
      ['', 'Для смены email введите текущий пароль'],
      ['не тот пароль', 'Неверный текущий пароль'],
    ] as const) {
      const res = await call(s.app, 'PATCH', '/api/v1/profile/me', {
        token: parent.access,
        body: {
          display_name: 'Захватчик',
          email: 'thief@example.test',
          current_password: password,
        },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBe(detail);
    }
    expect(lastMail(s.mailDir, 'thief@example.test')).toBeNull();
    const me = await call(s.app, 'GET', '/api/v1/profile/me', { token: parent.access });
    // The null name shows that a refused address change does not save the rest of its request
    // either.
    expect(me.json()).toMatchObject({ email: 'owner@example.test', display_name: null });
    // A reset asked for the other address reaches no account; the owner still signs in.
    await call(s.app, 'POST', '/api/v1/auth/password-reset/request', {
      body: { email: 'thief@example.test' },
    });
    expect(lastMail(s.mailDir, 'thief@example.test')).toBeNull();
    const login = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: 'owner@example.test', password: parent.password },
    });
    expect(login.statusCode).toBe(200);

    // This address differs from the stored one only by a capital letter, so it counts as
    // unchanged: no password is sent and the name is still saved.
    const same = await call(s.app, 'PATCH', '/api/v1/profile/me', {
      token: parent.access,
      body: { display_name: 'Анна', email: 'Owner@example.test' },
    });
    expect(same.statusCode).toBe(200);
    expect(same.json()).toMatchObject({ display_name: 'Анна', email: 'owner@example.test' });
  });

  test("another account's address answers 409 and changes nothing", async () => {
    const taken = await registerParent(s.app);
    const parent = await registerParent(s.app);
    // The password is right, so the request gets as far as the check for a taken address. Upper
    // case shows that the check works on the lower-cased form.
    const res = await call(s.app, 'PATCH', '/api/v1/profile/me', {
      token: parent.access,
      body: {
        display_name: 'Не сохранится',
        email: taken.email.toUpperCase(),
        current_password: parent.password,
      },
    });
    expect(res.statusCode).toBe(409);
    const me = await call(s.app, 'GET', '/api/v1/profile/me', { token: parent.access });
    // The route writes the name before it finds the conflict, so a null name here proves that the
    // transaction was rolled back.
    expect(me.json()).toMatchObject({ email: parent.email, display_name: null });
  });
});

describe('password change', () => {
  test('needs the current password; ends the other sign-ins but not the child devices', async () => {
    // Three tokens are in play: the parent's, which signs the change, one from a second sign-in,
    // and the child device's. Only the second must stop working.
    const { parent, token: deviceToken } = await addPairedFamily(s.app);
    const second = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: parent.email, password: parent.password },
    });
    const otherSession = second.json().access_token;

    const wrong = await call(s.app, 'POST', '/api/v1/profile/change-password', {
      token: parent.access,
      body: { current_password: 'не тот', new_password: 'Новый-пароль-1' },
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().detail).toBe('Неверный текущий пароль');

    // The current password is right, but the new one has 5 characters where 8 are needed, hence
    // 422 and not 400.
    const short = await call(s.app, 'POST', '/api/v1/profile/change-password', {
      token: parent.access,
      body: { current_password: parent.password, new_password: 'корот' },
    });
    expect(short.statusCode).toBe(422);

    const ok = await call(s.app, 'POST', '/api/v1/profile/change-password', {
      token: parent.access,
      body: { current_password: parent.password, new_password: 'Новый-пароль-1' },
    });
    expect(ok.statusCode).toBe(200);
    // Any signed-in caller may read the profile, so one request tells for parent and child tokens
    // alike whether they still work.
    const status = async (token: string) =>
      (await call(s.app, 'GET', '/api/v1/profile/me', { token })).statusCode;
    expect(await status(parent.access)).toBe(200);
    expect(await status(otherSession)).toBe(401);
    expect(await status(deviceToken)).toBe(200);
    const login = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: parent.email, password: 'Новый-пароль-1' },
    });
    expect(login.statusCode).toBe(200);
  });

  test('a child device is refused', async () => {
    const { token } = await addPairedFamily(s.app);
    // The password 'x' is not the reason for the refusal: the role is checked first, so the answer
    // is 403.
    const res = await call(s.app, 'POST', '/api/v1/profile/change-password', {
      token,
      body: { current_password: 'x', new_password: 'Новый-пароль-1' },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('speech settings', () => {
  test('the parent sets all four; the child device changes the voice but not the parent voice', async () => {
    const { parent, token } = await addPairedFamily(s.app);
    // The rate is what 0.1 + 0.2 gives in binary floating point; it must come back as 0.3.
    const saved = await call(s.app, 'PATCH', '/api/v1/profile/tts-settings', {
      token: parent.access,
      body: {
        tts_voice: 'Алёна',
        tts_speech_rate: 0.30000000000000004,
        tts_pitch: 1.5,
        use_parent_voice_for_chat: true,
      },
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({
      tts_voice: 'Алёна',
      tts_speech_rate: 0.3,
      tts_pitch: 1.5,
      use_parent_voice_for_chat: true,
    });

    // The device sends false for the parent's voice. The answer must still say true, and the
    // request succeeds because that field is ignored, not refused.
    const child = await call(s.app, 'PATCH', '/api/v1/profile/tts-settings', {
      token,
      body: {
        tts_voice: null,
        tts_speech_rate: 0.6,
        tts_pitch: 1,
        use_parent_voice_for_chat: false,
      },
    });
    expect(child.statusCode).toBe(200);
    expect(child.json()).toEqual({
      tts_voice: null,
      tts_speech_rate: 0.6,
      tts_pitch: 1,
      use_parent_voice_for_chat: true,
    });
    // The device's change shows in the parent's profile because both use the one row kept under
    // the parent's id.
    const profile = await call(s.app, 'GET', '/api/v1/profile/me', { token: parent.access });
    expect(profile.json()).toMatchObject({ tts_voice: null, tts_speech_rate: 0.6 });
  });

  // Rates outside 0.1 to 1.0, a pitch under 0.5, and values of the wrong type. The string '1' must
  // not be turned into a number.
  test.each([
    [{ tts_speech_rate: 0 }],
    [{ tts_speech_rate: 1.5 }],
    [{ tts_pitch: 0.4 }],
    [{ tts_pitch: '1' }],
    [{ use_parent_voice_for_chat: 'да' }],
  ])('%j answers 422', async (body) => {
    const parent = await registerParent(s.app);
    const res = await call(s.app, 'PATCH', '/api/v1/profile/tts-settings', {
      token: parent.access,
      body,
    });
    expect(res.statusCode).toBe(422);
  });
});

describe('Telegram link', () => {
  test('a code links a chat once, within 10 minutes; unlinking forgets it', async () => {
    const parent = await registerParent(s.app);
    const res = await call(s.app, 'POST', '/api/v1/profile/telegram-link-code', {
      token: parent.access,
      body: {},
    });
    expect(res.statusCode).toBe(200);
    const { code, expires_in } = res.json();
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    expect(expires_in).toBe(600);

    // Lower case is accepted because the code is upper-cased before its hash is looked up.
    const userId = linkTelegramChat(s.app.db, code.toLowerCase(), '777', s.clock.now());
    expect(userId).not.toBeNull();
    expect(telegramChatId(s.app.db, userId!)).toBe('777');
    // The code is still within its 10 minutes here, so it is refused only because it has been
    // used.
    expect(linkTelegramChat(s.app.db, code, '888', s.clock.now())).toBeNull();

    const unlink = await call(s.app, 'DELETE', '/api/v1/profile/telegram-link', {
      token: parent.access,
    });
    expect(unlink.statusCode).toBe(204);
    expect(telegramChatId(s.app.db, userId!)).toBeNull();

    const late = await call(s.app, 'POST', '/api/v1/profile/telegram-link-code', {
      token: parent.access,
    });
    // 601 seconds is one second past the code's life of 600, so the unused code must be refused
    // for its age.
    s.clock.advance(601_000);
    expect(linkTelegramChat(s.app.db, late.json().code, '999', s.clock.now())).toBeNull();
  });

  test('a child device may not ask for a code', async () => {
    const { token } = await addPairedFamily(s.app);
    const res = await call(s.app, 'POST', '/api/v1/profile/telegram-link-code', {
      token,
      body: {},
    });
    expect(res.statusCode).toBe(403);
  });
});
