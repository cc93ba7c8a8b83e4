/*
 * Runs the account routes from registration to sign-out against a started server with its own
 * database, mail folder and hand-moved clock. A typical test registers a parent, reads a code from
 * the newest mail to an address, sends it back, and then calls an ordinary protected route to see
 * which tokens still work. Limits on failures, codes and mails are tested by choosing the client
 * address of a request and by advancing the clock. The server in `s` is replaced before each test
 * and closed after it, so no test depends on what another one did.
 */
import fs from 'node:fs';

import {
  addChild,
  call,
  lastMail,
  pairChild,
  registerParent,
  startTestServer,
  type TestServer,
} from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * In milliseconds, the unit that s.clock.advance takes.
 */
const MIN = 60_000;

/**
 * Sends no access token: the refresh token in the body is the only credential this route needs.
 */
const refresh = (token: string) =>
  call(s.app, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: token } });

describe('registration', () => {
  test('creates a parent, answers 201 with a token pair and mails a verification code', async () => {
    // The padding and capitals are deliberate. The mail is looked up below under the trimmed,
    // lower-case address, while the part after the plus sign has to survive.
    const res = await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { email: '  Mama+test@Example.test ', password: 'пароль-123' },
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    // Compares the full set of keys, so a field added to the answer by accident fails here;
    // sorting makes their order irrelevant.
    expect(Object.keys(body).sort()).toEqual(['access_token', 'refresh_token', 'token_type']);
    expect(typeof body.access_token).toBe('string');
    expect(typeof body.refresh_token).toBe('string');
    const mail = lastMail(s.mailDir, 'mama+test@example.test');
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect(mail?.text).toContain('Subject: Подтверждение email');

    // The token works at once, before the mailed code has been confirmed.
    const me = await call(s.app, 'GET', '/api/v1/children', { token: body.access_token });
    expect(me.statusCode).toBe(200);
  });

  test('a taken address answers 409, whatever its case', async () => {
    await registerParent(s.app, 'taken@example.test');
    const res = await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { email: 'TAKEN@example.test', password: 'something-long' },
    });
    expect(res.statusCode).toBe(409);
    expect(typeof res.json().detail).toBe('string');
  });

  test('every problem of the form comes back as one list of {msg}', async () => {
    const res = await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { email: 'no-at-sign', password: 'short' },
    });
    expect(res.statusCode).toBe(422);
    // Both problems must arrive in one answer, e-mail first. A check that stopped at the first bad
    // field would return a single entry.
    expect(res.json().detail).toEqual([
      { msg: 'Некорректный email' },
      { msg: 'Пароль должен содержать не меньше 8 символов' },
    ]);
  });

  // Every password here has at least 8 characters, so the length rule is not what refuses it.
  // PassWord1 shows that the list of common passwords is matched in any case. Eight spaces are
  // also one repeated character, yet they must get the message about spaces, so the order of those
  // two checks matters.
  test.each([
    ['12345678', 'Этот пароль слишком распространён. Придумайте другой'],
    ['password', 'Этот пароль слишком распространён. Придумайте другой'],
    ['PassWord1', 'Этот пароль слишком распространён. Придумайте другой'],
    ['qwertyuiop', 'Этот пароль слишком распространён. Придумайте другой'],
    ['aaaaaaaa', 'Пароль не может состоять из одного повторяющегося символа'],
    ['ёёёёёёёё', 'Пароль не может состоять из одного повторяющегося символа'],
    ['        ', 'Пароль не может состоять только из пробелов'],
  ])('the easily guessed password %j is refused', async (password, msg) => {
    const res = await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { email: 'weak@example.test', password },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toEqual([{ msg }]);
  });

  test('an easily guessed new password is refused by the reset and the change too', async () => {
    const parent = await registerParent(s.app, 'weak@example.test');
    // No reset was requested, so this code cannot match. The answer is 422 and not the 400 of a
    // bad code, which shows that the password is judged before the code.
    const reset = await call(s.app, 'POST', '/api/v1/auth/password-reset/confirm', {
      body: { email: 'weak@example.test', code: '123456', new_password: 'iloveyou' },
    });
    expect(reset.statusCode).toBe(422);
    const change = await call(s.app, 'POST', '/api/v1/profile/change-password', {
      token: parent.access,
      body: { current_password: parent.password, new_password: '11111111' },
    });
    expect(change.statusCode).toBe(422);
    // Here the detail is a plain string, unlike the list of {msg} that registration returns.
    expect(change.json().detail).toBe('Пароль не может состоять из одного повторяющегося символа');
  });

  test('an empty body with a JSON content type is refused with field messages, not a crash', async () => {
    // Uses inject directly to send the JSON content type with no payload at all. The missing body
    // is treated like an empty form, so both fields report that they are required.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toEqual([{ msg: 'Введите email' }, { msg: 'Введите пароль' }]);
  });
});

describe('sign-in', () => {
  test('the right password answers 200 with a pair; the e-mail is matched trimmed and in any case', async () => {
    // The password ends in a space on purpose: the e-mail is trimmed at sign-in, the password must
    // not be.
    const parent = await registerParent(s.app, 'papa@example.test', 'Пароль с пробелом ');
    const ok = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: ' PAPA@example.test', password: parent.password },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toHaveProperty('access_token');
  });

  // The first row differs from the real password only by the missing space at the end. The second
  // has the right password but no account. The third is not even an e-mail, and still gets 401
  // instead of a 422 about its form. One text for all of them keeps the answer from telling
  // whether an account exists.
  test.each([
    ['a wrong password', 'papa@example.test', 'Пароль с пробелом'],
    ['an unknown address', 'nobody@example.test', 'Пароль с пробелом '],
    ['a telephone number', '+79990001122', 'whatever1'],
  ])('%s answers 401 with the same text', async (_label, email, password) => {
    await registerParent(s.app, 'papa@example.test', 'Пароль с пробелом ');
    const res = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email, password } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Неверный email или пароль' });
  });

  // The address is a parameter because the sign-in limits below depend on where a request comes
  // from.
  const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    call(s.app, 'POST', '/api/v1/auth/login', { body: { email, password }, remoteAddress });

  test('a burst of wrong passwords counts before the hash: the right one among them is refused', async () => {
    await registerParent(s.app, 'papa@example.test', 'Верный-пароль-1');
    // All 61 requests are started before any is awaited, with the right password last. If a
    // failure were counted only once its hash had finished, the whole burst would pass the check
    // while the count was still zero.
    const burst = [
      ...Array.from({ length: 60 }, (_, i) => login('papa@example.test', `wrong-${i}`)),
      login('papa@example.test', 'Верный-пароль-1'),
    ];
    const statuses = (await Promise.all(burst)).map((r) => r.statusCode);
    // An upper bound, not an exact count: the cap on hashes running at once can also turn away
    // some of the first ten, and that too answers 429.
    expect(statuses.filter((c) => c === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((c) => c === 429).length).toBeGreaterThanOrEqual(50);
    expect(statuses[statuses.length - 1]).toBe(429);
    expect(statuses).not.toContain(200);
  });

  test('failures from other addresses do not lock the owner out', async () => {
    const parent = await registerParent(s.app, 'papa@example.test', 'Верный-пароль-1');
    // Twelve failures are more than the ten that one address may have for one account. Each comes
    // from a new address, so none is refused, and the owner's address starts with a clean count.
    for (let i = 1; i <= 12; i++) {
      expect((await login('papa@example.test', 'wrong', `10.0.0.${i}`)).statusCode).toBe(401);
    }
    const owner = await login('papa@example.test', parent.password, '192.0.2.7');
    expect(owner.statusCode).toBe(200);
  });

  test('one address is cut off after 50 failures, whatever accounts it tries', async () => {
    // Goes in pairs because one address may have only two hashes running at once; 25 rounds of 2
    // make the 50 failures. A new account name each time keeps the limit per account out of play.
    for (let i = 0; i < 50; i += 2) {
      const pair = await Promise.all([
        login(`nobody${i}@example.test`, 'wrong', '10.0.0.9'),
        login(`nobody${i + 1}@example.test`, 'wrong', '10.0.0.9'),
      ]);
      expect(pair.map((r) => r.statusCode)).toEqual([401, 401]);
    }
    const next = await login('another@example.test', 'wrong', '10.0.0.9');
    expect(next.statusCode).toBe(429);
    // The same account from a neighbouring address is still checked, so the cut-off belongs to the
    // address and not to the account.
    expect((await login('another@example.test', 'wrong', '10.0.0.10')).statusCode).toBe(401);
  });

  test('at most 4 password hashes of unknown clients run at once, 2 per address; the rest answer 429 at once', async () => {
    await registerParent(s.app, 'papa@example.test');
    const order: number[] = [];
    const attempt = (address: string) =>
      login('papa@example.test', 'wrong', address).then((res) => {
        // Records answers in the order they arrive, whereas Promise.all returns them in the order
        // they were sent. The check that refusals came first needs the former.
        order.push(res.statusCode);
        return res;
      });
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => attempt(`10.1.0.${i + 1}`)),
      ...Array.from({ length: 5 }, () => attempt('10.2.0.1')),
    ]);
    const busy = answers.filter((r) => r.statusCode === 429);
    // 20 + 5 = 25 attempts are sent together: 4 get a hash and answer 401, the other 21 answer
    // 429.
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(4);
    expect(busy).toHaveLength(21);
    expect(busy[0].json()).toEqual({
      detail: 'Сервер занят. Попробуйте ещё раз через несколько секунд',
    });
    // Refused without waiting: every 429 came back before the first hash had finished.
    expect(order.slice(0, 21).every((c) => c === 429)).toBe(true);
    // A refusal is not an attempt: the address may try again at once.
    expect((await login('papa@example.test', 'wrong', '10.1.0.20')).statusCode).toBe(401);
  });

  test('a burst of sign-ins from elsewhere leaves hashing slots for an account signed in from here', async () => {
    const parent = await registerParent(s.app, 'papa@example.test', 'Верный-пароль-1');
    // This success is what makes the address known for the account. Without it the owner's later
    // request would compete for the same four slots as the strangers.
    expect((await login('papa@example.test', parent.password, '192.0.2.7')).statusCode).toBe(200);
    // Ten addresses, half of them known for failing already, two wrong sign-ins each at once.
    const attackers = Array.from({ length: 10 }, (_, i) => `10.3.0.${i + 1}`);
    // Awaited one by one, so these failures are counted without meeting the limit on simultaneous
    // hashes.
    for (const address of attackers.slice(0, 5)) {
      expect((await login('stranger@example.test', 'wrong', address)).statusCode).toBe(401);
    }
    const burst = attackers.flatMap((address) => [
      login('stranger@example.test', 'wrong', address),
      login('papa@example.test', 'wrong', address),
    ]);
    // Started after the 20 requests of the burst, when the slots for unknown clients are already
    // taken. It can succeed only if known clients have room of their own.
    const owner = login('papa@example.test', parent.password, '192.0.2.7');
    const statuses = (await Promise.all(burst)).map((r) => r.statusCode);
    expect((await owner).statusCode).toBe(200);
    // The burst is 10 addresses times 2 requests: 4 are hashed and 16 refused. The owner's answer
    // is not part of this count.
    expect(statuses.filter((c) => c === 401)).toHaveLength(4);
    expect(statuses.filter((c) => c === 429)).toHaveLength(16);
  });

  test('repeated failures for one address are slowed down with 429', async () => {
    await registerParent(s.app, 'papa@example.test');
    const wrong = () =>
      call(s.app, 'POST', '/api/v1/auth/login', {
        body: { email: 'papa@example.test', password: 'not-the-one' },
      });
    // Ten failures from one address for one account are still checked; the eleventh is refused
    // without regard to the password.
    for (let i = 0; i < 10; i++) expect((await wrong()).statusCode).toBe(401);
    expect((await wrong()).statusCode).toBe(429);
    // Long enough for the earlier failures to stop counting. The 401 that follows means the
    // password is being checked again.
    s.clock.advance(16 * MIN);
    expect((await wrong()).statusCode).toBe(401);
  });
});

describe('tokens', () => {
  test('an access token expires after 30 minutes', async () => {
    const parent = await registerParent(s.app);
    // 29 minutes and then 2 more test one minute on either side of the 30-minute limit.
    s.clock.advance(29 * MIN);
    expect(
      (await call(s.app, 'GET', '/api/v1/children', { token: parent.access })).statusCode,
    ).toBe(200);
    s.clock.advance(2 * MIN);
    const late = await call(s.app, 'GET', '/api/v1/children', { token: parent.access });
    expect(late.statusCode).toBe(401);
    expect(late.json()).toHaveProperty('detail');
  });

  test('a refresh token is rotated; reusing the old one after a minute ends the whole chain', async () => {
    const parent = await registerParent(s.app);
    const first = await call(s.app, 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: parent.refresh },
    });
    expect(first.statusCode).toBe(200);
    const pair = first.json();
    expect(pair.refresh_token).not.toBe(parent.refresh);
    expect(
      (await call(s.app, 'GET', '/api/v1/children', { token: pair.access_token })).statusCode,
    ).toBe(200);

    // One second past the minute in which a repeated token still counts as a lost answer; from
    // here on it is a replay.
    s.clock.advance(61_000);
    const reused = await call(s.app, 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: parent.refresh },
    });
    expect(reused.statusCode).toBe(401);
    // The replay revoked the chain: the newer tokens stop working too.
    expect(
      (await call(s.app, 'GET', '/api/v1/children', { token: pair.access_token })).statusCode,
    ).toBe(401);
    const newer = await call(s.app, 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: pair.refresh_token },
    });
    expect(newer.statusCode).toBe(401);
  });

  test('an answer lost on the way: the same token within a minute gets the same pair again', async () => {
    const parent = await registerParent(s.app);
    const lost = (await refresh(parent.refresh)).json();
    // Still inside the minute, by one second.
    s.clock.advance(59_000);
    const again = await refresh(parent.refresh);
    expect(again.statusCode).toBe(200);
    // The very same strings must come back. Issuing another pair here would leave two live
    // successors of one token.
    expect(again.json()).toEqual(lost);
    // The chain goes on from that pair.
    expect(
      (await call(s.app, 'GET', '/api/v1/children', { token: lost.access_token })).statusCode,
    ).toBe(200);
    // Had the repeat been taken for a replay, the chain would be revoked and this renewal would
    // fail.
    const next = await refresh(lost.refresh_token);
    expect(next.statusCode).toBe(200);
    expect(
      (await call(s.app, 'GET', '/api/v1/children', { token: next.json().access_token }))
        .statusCode,
    ).toBe(200);
  });

  test('two renewals sent together with one token both get the same pair', async () => {
    const parent = await registerParent(s.app);
    // Whichever request is handled second finds the token already used. It must receive the first
    // one's pair instead of ending the chain.
    const [a, b] = await Promise.all([refresh(parent.refresh), refresh(parent.refresh)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
  });

  test('within the minute, a reuse after the new pair was itself renewed ends the chain', async () => {
    const parent = await registerParent(s.app);
    const second = (await refresh(parent.refresh)).json();
    // Using the second refresh token proves that the pair reached the client, so a later repeat of
    // the first token can no longer be a lost answer.
    const third = (await refresh(second.refresh_token)).json();
    // The clock has not moved, so it is the renewal above and not the elapsed time that turns this
    // into a replay.
    const replay = await refresh(parent.refresh);
    expect(replay.statusCode).toBe(401);
    // Even the newest access token is dead: the whole chain ends, not just the token that was
    // repeated.
    expect(
      (await call(s.app, 'GET', '/api/v1/children', { token: third.access_token })).statusCode,
    ).toBe(401);
  });

  // A missing or mistyped token gets 401 like an unknown one, not the 422 that a badly filled form
  // gets.
  test.each([
    ['a made-up token', { refresh_token: 'x'.repeat(43) }],
    ['no token', {}],
    ['a number', { refresh_token: 42 }],
  ])('refresh with %s answers 401', async (_label, body) => {
    const res = await call(s.app, 'POST', '/api/v1/auth/refresh', { body });
    expect(res.statusCode).toBe(401);
  });

  // Both kinds are strings sent by the same client, so the server has to tell them apart by what
  // it stored.
  test('an access token is not a refresh token', async () => {
    const parent = await registerParent(s.app);
    const res = await call(s.app, 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: parent.access },
    });
    expect(res.statusCode).toBe(401);
  });

  test('tokens are stored only as hashes, a renewed pair too', async () => {
    const parent = await registerParent(s.app);
    const renewed = (await refresh(parent.refresh)).json();
    // The table is dumped with all its columns, so a plain token would show up wherever it was
    // kept. The renewed pair is included because the server must be able to repeat it for a
    // minute, which must not lead to storing it readable here.
    const dump = JSON.stringify(s.app.db.prepare('SELECT * FROM tokens').all());
    for (const token of [
      parent.access,
      parent.refresh,
      renewed.access_token,
      renewed.refresh_token,
    ]) {
      expect(dump).not.toContain(token);
    }
    const user = s.app.db.prepare('SELECT password_hash FROM users').get() as {
      password_hash: string;
    };
    // The prefix names the hashing scheme, so a switch to another one shows up here.
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(parent.password);
  });
});

describe('password reset', () => {
  const request = (email: string) =>
    call(s.app, 'POST', '/api/v1/auth/password-reset/request', { body: { email } });
  // The default password passes the rules for new passwords, so tests that use it are decided by
  // the code alone.
  const confirm = (email: string, code: string, newPassword = 'Новый-пароль-1') =>
    call(s.app, 'POST', '/api/v1/auth/password-reset/confirm', {
      body: { email, code, new_password: newPassword },
    });

  test('an unknown address gets exactly the answer a known one gets, and no mail', async () => {
    await registerParent(s.app, 'known@example.test');
    const known = await request('known@example.test');
    const unknown = await request('unknown@example.test');
    // Compared with the known account's answer and not with fixed values, so the two can never
    // drift apart unnoticed. The raw body is used, which makes even a difference in spacing count.
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    expect(lastMail(s.mailDir, 'known@example.test')?.text).toContain('Восстановление пароля');
    expect(lastMail(s.mailDir, 'unknown@example.test')).toBeNull();
  });

  test('the mailed code sets the new password once; the parent is signed out, paired devices stay', async () => {
    const parent = await registerParent(s.app, 'known@example.test');
    // Paired before the reset, so that the checks below can tell the parent's tokens from the
    // device's.
    const device = await pairChild(s.app, parent, await addChild(s.app, parent));
    await request('known@example.test');
    // Registration mailed this address a code as well; the one needed here is in the later reset
    // mail.
    const code = lastMail(s.mailDir, 'known@example.test')!.code!;

    const ok = await confirm('known@example.test', code);
    expect(ok.statusCode).toBe(200);
    expect(
      (await call(s.app, 'GET', '/api/v1/children', { token: parent.access })).statusCode,
    ).toBe(401);
    expect((await refresh(parent.refresh)).statusCode).toBe(401);
    // A child's device has to go on working through a reset: its access token still starts a
    // session and its refresh token still renews.
    const start = await call(s.app, 'POST', '/api/v1/sessions/start-child', {
      token: device.access,
      body: { subject: 'Чтение' },
    });
    expect(start.statusCode).toBe(201);
    expect((await refresh(device.refresh)).statusCode).toBe(200);
    const login = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: 'known@example.test', password: 'Новый-пароль-1' },
    });
    expect(login.statusCode).toBe(200);

    // The new password is a valid one, so only the spent code can cause the refusal. The text is
    // the same as for a wrong code.
    const again = await confirm('known@example.test', code, 'Третий-пароль');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ detail: 'Неверный или просроченный код' });
  });

  test('a code dies after five wrong tries and after 15 minutes', async () => {
    await registerParent(s.app, 'known@example.test');
    await request('known@example.test');
    const code = lastMail(s.mailDir, 'known@example.test')!.code!;
    // Codes are random, so the wrong one is chosen to differ from the real one: 111111 if the mail
    // happens to say 000000, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await confirm('known@example.test', wrong)).statusCode).toBe(400);
    // The right code fails too, so the five tries have ended the code itself.
    expect((await confirm('known@example.test', code)).statusCode).toBe(400);

    await request('known@example.test');
    const fresh = lastMail(s.mailDir, 'known@example.test')!.code!;
    // One millisecond over, so the result does not depend on whether the fifteenth minute itself
    // still counts.
    s.clock.advance(15 * MIN + 1);
    expect((await confirm('known@example.test', fresh)).statusCode).toBe(400);
  });

  test("a stranger's requests do not use up the owner's mails; an account has a cap of its own", async () => {
    await registerParent(s.app, 'known@example.test');
    // Counts only files with the reset wording, because the verification mail from registration
    // lies in the same folder.
    const mails = () =>
      fs
        .readdirSync(s.mailDir)
        .map((f) => fs.readFileSync(`${s.mailDir}/${f}`, 'utf8'))
        .filter((t) => t.includes('Восстановление пароля')).length;
    const from = (remoteAddress: string) =>
      call(s.app, 'POST', '/api/v1/auth/password-reset/request', {
        body: { email: 'known@example.test' },
        remoteAddress,
      });
    // The sixth request from this address produces no mail: five is what one address gets for the
    // account.
    for (let i = 0; i < 6; i++) await from('203.0.113.7');
    expect(mails()).toBe(5);
    // The owner's address has its own allowance, so the stranger's five mails do not block the
    // sixth.
    await from('127.0.0.1');
    expect(mails()).toBe(6);
    // Requests from many addresses: 20 mails an hour at most.
    for (let i = 0; i < 30; i++) await from(`198.51.100.${i}`);
    // Of these 30 requests only 14 lead to a mail: 6 + 14 = 20, the hourly cap of the account over
    // all addresses.
    expect(mails()).toBe(20);
    // After a full hour the account's cap lets a mail through again.
    s.clock.advance(60 * MIN);
    await from('127.0.0.1');
    expect(mails()).toBe(21);
  });

  test("one account's code tries from an address do not refuse another account's code", async () => {
    const guesser = await registerParent(s.app, 'guesser@example.test');
    await registerParent(s.app, 'owner@example.test');
    await request('guesser@example.test');
    await request('owner@example.test');
    const code = lastMail(s.mailDir, 'owner@example.test')!.code!;
    const wrong = code === '000000' ? '111111' : '000000';
    // This and the next two loops make 20 + 11 + 10 = 41 wrong tries without naming an address, so
    // they share one. They cover the reset route, the verification route and an unknown account.
    // The owner's code must still pass from that same address.
    for (let i = 0; i < 20; i++) await confirm('guesser@example.test', wrong);
    for (let i = 0; i < 11; i++) {
      await call(s.app, 'POST', '/api/v1/auth/email-verify/confirm', {
        token: guesser.access,
        body: { code: wrong },
      });
    }
    for (let i = 0; i < 10; i++) await confirm('nobody@example.test', wrong);
    expect((await confirm('owner@example.test', code)).statusCode).toBe(200);
    // The guessing account's own allowance still runs out.
    for (let i = 0; i < 10; i++) await confirm('guesser@example.test', wrong);
    expect((await confirm('guesser@example.test', wrong)).statusCode).toBe(429);
  });

  test('a new password shorter than 8 characters is refused', async () => {
    // No account or code exists here; the length is refused before either is looked up.
    const res = await confirm('known@example.test', '123456', 'short');
    expect(res.statusCode).toBe(422);
  });

  test('codes never reach the log or any file but the mail', async () => {
    await registerParent(s.app, 'known@example.test');
    await request('known@example.test');
    const code = lastMail(s.mailDir, 'known@example.test')!.code!;
    // The whole row is turned into text, so the code would be found in any column. The file names
    // are checked as well, since a folder listing should not give a code away.
    const stored = JSON.stringify(s.app.db.prepare('SELECT * FROM email_codes').all());
    expect(stored).not.toContain(code);
    expect(fs.readdirSync(s.mailDir).join(' ')).not.toContain(code);
  });
});

describe('e-mail verification', () => {
  test('the signed-in parent confirms their own address with the mailed code', async () => {
    const parent = await registerParent(s.app, 'verify@example.test');
    // Registration itself has mailed this code, so no separate request is needed.
    const code = lastMail(s.mailDir, 'verify@example.test')!.code!;
    const res = await call(s.app, 'POST', '/api/v1/auth/email-verify/confirm', {
      token: parent.access,
      body: { email: 'verify@example.test', code },
    });
    expect(res.statusCode).toBe(200);
    // Read from the database, because a 200 alone would not prove that the mark was saved.
    const row = s.app.db.prepare('SELECT email_verified FROM users').get() as {
      email_verified: number;
    };
    expect(row.email_verified).toBe(1);
  });

  test('without a token 401; another address 400; a wrong code 400', async () => {
    const parent = await registerParent(s.app, 'verify@example.test');
    const code = lastMail(s.mailDir, 'verify@example.test')!.code!;
    const url = '/api/v1/auth/email-verify/confirm';
    // Address and code are both right, yet without a signed-in parent the code is worth nothing.
    expect(
      (await call(s.app, 'POST', url, { body: { email: 'verify@example.test', code } })).statusCode,
    ).toBe(401);
    // The code is the parent's own valid one, so the foreign address is the only reason to refuse.
    const other = await call(s.app, 'POST', url, {
      token: parent.access,
      body: { email: 'someone@example.test', code },
    });
    expect(other.statusCode).toBe(400);
    // The replacement value guarantees a mismatch, as the mailed code could itself be 000000.
    const wrong = await call(s.app, 'POST', url, {
      token: parent.access,
      body: { email: 'verify@example.test', code: code === '000000' ? '111111' : '000000' },
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ detail: 'Неверный или просроченный код' });
  });

  test('resend mails a new code to the account address only; the old code stops working', async () => {
    const parent = await registerParent(s.app, 'verify@example.test');
    const old = lastMail(s.mailDir, 'verify@example.test')!.code!;
    const foreign = await call(s.app, 'POST', '/api/v1/auth/email-verify/resend', {
      token: parent.access,
      body: { email: 'victim@example.test' },
    });
    expect(foreign.statusCode).toBe(400);
    // The status alone would not show whether a mail went out before the refusal.
    expect(lastMail(s.mailDir, 'victim@example.test')).toBeNull();

    s.clock.advance(1000);
    const res = await call(s.app, 'POST', '/api/v1/auth/email-verify/resend', {
      token: parent.access,
      body: { email: 'verify@example.test' },
    });
    expect(res.statusCode).toBe(200);
    const fresh = lastMail(s.mailDir, 'verify@example.test')!.code!;
    const confirm = (code: string) =>
      call(s.app, 'POST', '/api/v1/auth/email-verify/confirm', {
        token: parent.access,
        body: { email: '', code },
      });
    // Two random codes may turn out equal. Then the old one would rightly be accepted and this
    // check would fail by chance, so it is skipped.
    if (old !== fresh) expect((await confirm(old)).statusCode).toBe(400);
    // Also shows that the one wrong try above has not used up the new code.
    expect((await confirm(fresh)).statusCode).toBe(200);
  });
});

describe('sign-out', () => {
  // Takes only the refresh token, with no access token: the refresh token tells the server which
  // sign-in to end.
  const logout = (body: object) => call(s.app, 'POST', '/api/v1/auth/logout', { body });
  // Uses a route that parents and children's devices can both read, so one helper can probe either
  // kind of token.
  const status = async (token: string) =>
    (await call(s.app, 'GET', '/api/v1/notifications', { token })).statusCode;

  test("a parent's sign-out ends that sign-in only; the other sign-ins stay", async () => {
    const parent = await registerParent(s.app);
    // A second, independent chain of the same parent; it has to outlive the first one's sign-out.
    const again = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: parent.email, password: parent.password },
    });
    // Renewing first gives the chain two generations of tokens, so the test can see whether
    // sign-out reaches the older one.
    const renewed = (await refresh(parent.refresh)).json();
    // The app holds the newest refresh token of its sign-in.
    expect((await logout({ refresh_token: renewed.refresh_token })).statusCode).toBe(204);
    expect(await status(renewed.access_token)).toBe(401);
    // This access token was issued before the renewal but belongs to the same sign-in, so it must
    // end with it.
    expect(await status(parent.access)).toBe(401);
    expect((await refresh(renewed.refresh_token)).statusCode).toBe(401);
    expect(await status(again.json().access_token)).toBe(200);
  });

  test("a child's device that signs out leaves the family's devices and its tokens end", async () => {
    const parent = await registerParent(s.app);
    const childId = await addChild(s.app, parent);
    // Both devices belong to the same child, so ending tokens by child instead of by device would
    // break the kept one.
    const kept = await pairChild(s.app, parent, childId);
    const leaving = await pairChild(s.app, parent, childId);
    const devices = async () =>
      (await call(s.app, 'GET', '/api/v1/pairing/devices', { token: parent.access })).json().length;
    // Confirms the starting count, so that the 1 after sign-out means one device has gone and not
    // that pairing failed.
    expect(await devices()).toBe(2);
    expect((await logout({ refresh_token: leaving.refresh })).statusCode).toBe(204);
    expect(await devices()).toBe(1);
    expect(await status(leaving.access)).toBe(401);
    expect(await status(kept.access)).toBe(200);
  });

  // The answer is 204 whether or not the token matched, so it does not reveal which tokens exist.
  // A client can also repeat its sign-out without handling an error.
  test.each([
    ['an unknown token', { refresh_token: 'x'.repeat(43) }],
    ['an empty one', { refresh_token: '' }],
    ['no token', {}],
  ])('%s answers the same and ends nothing', async (_, body) => {
    const parent = await registerParent(s.app);
    expect((await logout(body)).statusCode).toBe(204);
    // A request that matches no sign-in must not touch the tokens of a parent who is signed in.
    expect(await status(parent.access)).toBe(200);
  });
});
