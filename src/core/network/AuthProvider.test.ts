/*
 * Exercises sign-in, registration, pairing, sign-out and account deletion through a real
 * `ApiClient` and `SyncQueue`, with fakes for HTTP, the key store and preferences. A test builds
 * its own environment with `setup`, scripts HTTP answers by method and path, calls the provider,
 * then checks the result, the recorded notifications, the requests sent and what is left in the
 * stores. The provider, the answer cache and the outbox share one preference store, so a list of
 * its keys shows what all three left behind. Notifications handed to `defer` wait until the test
 * calls `publish`.
 */
import { FakeHttpClient, json } from '@/platform/http/fake';
import { NetworkError } from '@/platform/http/types';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { ApiClient } from './ApiClient';
import { AccountDeletionError, AuthProvider, parentAccountKey } from './AuthProvider';
import { SyncQueue } from './SyncQueue';

const BASE = 'http://svc.test';
const PAIR = { access_token: 'a1', refresh_token: 'r1' };
/**
 * Compared as a whole, so the address must appear exactly as `BASE` is written. Pairing has a
 * shorter text of its own, without the address.
 */
const OFFLINE_TEXT = `Не удалось подключиться к серверу (${BASE}). Проверьте WiFi и что сервер запущен.`;

function setup(tokens: Record<string, string> = {}, stored: Record<string, string> = {}) {
  const http = new FakeHttpClient();
  const secureStore = new FakeSecureStore(tokens);
  const preferences = new FakePreferenceStore();
  // Writes beneath the store's own methods, so each value is encoded by hand: the role child goes
  // in as `"child"`, quotes included.
  for (const [k, v] of Object.entries(stored)) preferences.memory.data.set(k, JSON.stringify(v));
  // All three ports are given, so the client does not fall back to the platform's own HTTP client
  // or stores.
  const api = new ApiClient(BASE, { http, secureStore, preferences });
  const analytics = {
    trackLogin: jest.fn(),
    trackRegister: jest.fn(),
    trackLogout: jest.fn(),
    trackProfileDelete: jest.fn(),
  };
  const deferred: (() => void)[] = [];
  const queue = new SyncQueue(preferences);
  const auth = new AuthProvider(api, {
    preferences,
    analytics,
    queue,
    // Holds the notification back instead of running it, which lets a test look at the state
    // between the method's return and the moment listeners hear of it.
    defer: (publish) => deferred.push(publish),
    deviceName: () => 'Браузер Chrome · Linux',
  });
  // Values are read at the moment of each notification, so a later change of state cannot alter an
  // earlier entry.
  const snapshots: { signedIn: boolean; busy: boolean; role: string | null }[] = [];
  auth.addListener(() =>
    snapshots.push({ signedIn: auth.isSignedIn, busy: auth.isBusy, role: auth.role }),
  );
  // `splice(0)` empties the list before the callbacks run: a second call does not repeat them, and
  // one deferred meanwhile waits for the next call.
  const publish = () => deferred.splice(0).forEach((f) => f());
  return { auth, api, http, secureStore, preferences, analytics, snapshots, publish, queue };
}

describe('init', () => {
  // The last row has a role but no token: the token decides whether someone is signed in, and a
  // role left in storage is not shown without it.
  it.each([
    [
      'tokens and role "child"',
      { access_token: 'a', refresh_token: 'r' },
      { user_role: 'child' },
      true,
      'child',
    ],
    ['tokens and no role', { access_token: 'a', refresh_token: 'r' }, {}, true, null],
    ['no tokens and a stale role', {}, { user_role: 'parent' }, false, null],
  ])('with %s', async (_n, tokens, stored, signedIn, role) => {
    const { auth, snapshots } = setup(tokens, stored);
    await auth.init();
    // Comparing the whole list also proves that `init` notifies exactly once, and not with a busy
    // state first.
    expect(snapshots).toEqual([{ signedIn, busy: false, role }]);
  });

  it('publishes only after the promise it was given has settled', async () => {
    const { auth, snapshots } = setup({ access_token: 'a', refresh_token: 'r' });
    // The `!` is needed because TypeScript cannot see that the promise's executor runs at once and
    // assigns `finish`.
    let finish!: () => void;
    const pinLoaded = new Promise<void>((resolve) => (finish = resolve));
    const done = auth.init({ beforePublish: pinLoaded });
    // Promise callbacks already queued run before `setImmediate`, so the store reads get their
    // chance to finish and the empty list points to the wait for `pinLoaded`.
    await new Promise((r) => setImmediate(r));
    expect(snapshots).toEqual([]);
    finish();
    await done;
    expect(snapshots).toHaveLength(1);
  });
});

describe('login', () => {
  it('notifies at the start and, after returning, with the stored sign-in', async () => {
    const { auth, http, secureStore, preferences, analytics, snapshots, publish } = setup();
    http.on('POST', '/api/v1/auth/login', json(200, PAIR));
    const result = await auth.login('a@b.ru', ' pass ');
    expect(result).toBe(true);
    // The spaces around the password must reach the service untouched, since they may be part of
    // it.
    expect(JSON.parse(http.requests[0].body!)).toEqual({ email: 'a@b.ru', password: ' pass ' });
    // The state is already set for the page's own navigation; the notification follows.
    expect(auth.isSignedIn).toBe(true);
    // Only the busy notification has arrived; the signed-in one is still in `deferred`.
    expect(snapshots).toEqual([{ signedIn: false, busy: true, role: null }]);
    publish();
    expect(snapshots[1]).toEqual({ signedIn: true, busy: false, role: 'parent' });
    expect(secureStore.data.get('access_token')).toBe('a1');
    expect(await preferences.getString('user_role')).toBe('parent');
    expect(analytics.trackLogin).toHaveBeenCalledTimes(1);
  });

  // Only a text `detail` is shown to the user. A 200 without tokens is no sign-in and gets the
  // same text as a lost network. No refresh token is held here, so the 401 comes back from
  // `ApiClient` without a renewal.
  it.each([
    ['a 401 with a text detail', json(401, { detail: 'Неверный пароль' }), 'Неверный пароль'],
    ['an answer without detail', json(400, {}), 'Ошибка входа'],
    ['a null detail', json(400, { detail: null }), 'Ошибка входа'],
    ['a detail that is not text', json(422, { detail: [{ msg: 'x' }] }), 'Ошибка входа'],
    ['a body that is not JSON', { status: 502, body: '<html>' }, OFFLINE_TEXT],
    ['a 200 without tokens', json(200, {}), OFFLINE_TEXT],
    ['no network', new NetworkError('offline'), OFFLINE_TEXT],
  ])('fails on %s with its text and keeps the state', async (_n, reply, text) => {
    const { auth, http, snapshots, analytics } = setup();
    http.on('POST', '/api/v1/auth/login', reply);
    expect(await auth.login('a@b.ru', 'p')).toBe(false);
    expect(auth.errorText).toBe(text);
    // `publish` is not called here: a failed sign-in notifies directly, and only the success is
    // deferred.
    expect(snapshots.at(-1)).toEqual({ signedIn: false, busy: false, role: null });
    expect(analytics.trackLogin).not.toHaveBeenCalled();
  });
});

describe('register', () => {
  it('accepts 201 and records the registration', async () => {
    const { auth, http, analytics, preferences } = setup();
    http.on('POST', '/api/v1/auth/register', json(201, PAIR));
    expect(await auth.register('a@b.ru', 'p')).toBe(true);
    expect(await preferences.getString('user_role')).toBe('parent');
    expect(analytics.trackRegister).toHaveBeenCalledTimes(1);
  });

  // Unlike sign-in, registration joins the `msg` texts of a detail list, so A and B become "A, B".
  // A body that is not JSON yields the status code instead of the connection text.
  it.each([
    ['a detail list', json(422, { detail: [{ msg: 'A' }, { msg: 'B' }] }), 'A, B'],
    ['a text detail', json(409, { detail: 'Email уже занят' }), 'Email уже занят'],
    ['no detail', json(400, {}), 'Ошибка регистрации'],
    ['an HTML 500', { status: 500, body: '<html>' }, 'Ошибка регистрации (код 500)'],
    ['no network', new NetworkError('offline'), OFFLINE_TEXT],
  ])('fails on %s', async (_n, reply, text) => {
    const { auth, http } = setup();
    http.on('POST', '/api/v1/auth/register', reply);
    expect(await auth.register('a@b.ru', 'p')).toBe(false);
    expect(auth.errorText).toBe(text);
  });
});

describe('loginByPairingCode', () => {
  it('sends the code with the device fields and signs in as a child', async () => {
    const { auth, http, analytics, publish, snapshots } = setup();
    http.on('POST', '/api/v1/pairing/qr-login', json(201, PAIR));
    expect(await auth.loginByPairingCode(' 123 ')).toBe(true);
    // Without this the last snapshot would still be the busy one.
    publish();
    expect(JSON.parse(http.requests[0].body!)).toEqual({
      code: ' 123 ',
      device_name: 'Браузер Chrome · Linux',
      device_os: 'android',
    });
    expect(snapshots.at(-1)).toEqual({ signedIn: true, busy: false, role: 'child' });
    expect(auth.isChild).toBe(true);
    // A child's sign-in must leave all four analytics counters untouched.
    expect(Object.values(analytics).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  // A detail list is not joined here as it is for registration; it falls back to the general text,
  // as a null detail does.
  it.each([
    ['a 404 with a null detail', json(404, { detail: null }), 'Неверный код'],
    ['a detail list', json(422, { detail: [{ msg: 'A' }, { msg: 'B' }] }), 'Неверный код'],
    ['a text detail', json(400, { detail: 'Код истёк' }), 'Код истёк'],
    ['a body that is not JSON', { status: 500, body: 'oops' }, 'Неверный код (код 500)'],
    ['no network', new NetworkError('x'), 'Не удалось подключиться к серверу. Проверьте WiFi.'],
  ])('fails on %s', async (_n, reply, text) => {
    const { auth, http } = setup();
    http.on('POST', '/api/v1/pairing/qr-login', reply);
    expect(await auth.loginByPairingCode('1')).toBe(false);
    expect(auth.errorText).toBe(text);
  });
});

describe('the account the outbox works for', () => {
  it('is named from the e-mail, never holding it, and set before the new token', async () => {
    const { auth, api, http, queue, preferences } = setup();
    http.on('POST', '/api/v1/auth/login', json(200, PAIR));
    // Bound before the spy replaces the method; calling `api.saveTokens` inside the mock would
    // call the mock again without end.
    const saveTokens = api.saveTokens.bind(api);
    let atSave: string | null = null;
    jest.spyOn(api, 'saveTokens').mockImplementation((a, r) => {
      // Records the outbox's account at the instant the tokens are stored, so whatever runs once
      // the new token is held already finds the new account.
      atSave = queue.account;
      return saveTokens(a, r);
    });
    await auth.login(' Mama@Example.ru', 'p');
    const key = parentAccountKey('mama@example.ru');
    expect(atSave).toBe(key);
    expect(queue.account).toBe(key);
    expect(await preferences.getString('user_account')).toBe(key);
    expect(key).not.toMatch(/mama|example/i);
    expect(parentAccountKey('other@example.ru')).not.toBe(key);
  });

  // With `child_id` 42 the key is exactly `child:42`; without an id it only has to begin with
  // `device:`.
  it.each([
    ['names the child', { ...PAIR, child_id: 42 }, /^child:42$/],
    ['does not name the child', PAIR, /^device:/],
  ])('for a pairing answer that %s', async (_n, answer, key) => {
    const { auth, http, queue } = setup();
    http.on('POST', '/api/v1/pairing/qr-login', json(200, answer));
    await auth.loginByPairingCode('CODE');
    expect(queue.account).toMatch(key);
  });

  it('for a sign-in kept from an earlier version takes the unnamed outbox items', async () => {
    const { auth, queue, preferences } = setup({ access_token: 'a', refresh_token: 'r' });
    // The stored item names no account, and neither do the preferences, so `auth.init` has to make
    // up a key before the queue loads.
    await preferences.setStringList('sync_queue', [
      JSON.stringify({
        id: '1',
        method: 'POST',
        path: '/api/v1/sessions/offline-sync',
        status: 'pending',
        created_at: '2026-01-05T10:00:00.000',
      }),
    ]);
    await auth.init();
    await queue.init();
    await queue.flush();
    const key = await preferences.getString('user_account');
    expect(key).toMatch(/^session:/);
    // The item is still pending after the flush and is now found under the new `session:` key.
    expect(queue.pendingFor(key).map((i) => i.id)).toEqual(['1']);
  });
});

describe('signing out', () => {
  async function signedInParent() {
    const env = setup({ access_token: 'a', refresh_token: 'r' }, { user_role: 'parent' });
    await env.auth.init();
    // Starts with the client's cache prefix, so it stands for an answer that signing out has to
    // remove.
    await env.preferences.setString('httpcache:/api/v1/children', '[]');
    return env;
  }

  it('logout works offline and forgets tokens, role and cached answers', async () => {
    const { auth, http, secureStore, preferences, analytics } = await signedInParent();
    http.offline = true;
    await auth.logout();
    expect(auth.isSignedIn).toBe(false);
    expect(auth.role).toBeNull();
    expect(secureStore.data.size).toBe(0);
    expect(await preferences.keys()).toEqual([]);
    expect(analytics.trackLogout).toHaveBeenCalledTimes(1);
    // The fake records the request although it is offline, which shows that the service was told,
    // or at least tried, exactly once.
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/api/v1/auth/logout`]);
  });

  it('logout ends the sign-in at the service without waiting for it, and sends no token', async () => {
    const { auth, http } = await signedInParent();
    // This answer never settles, so a `logout` that waited for it would hang until the test timed
    // out.
    http.on('POST', '/api/v1/auth/logout', () => new Promise(() => {}));
    await auth.logout();
    expect(auth.isSignedIn).toBe(false);
    const [sent] = http.sent('/api/v1/auth/logout', 'POST');
    expect(JSON.parse(sent.body!)).toEqual({ refresh_token: 'r' });
    // The refresh token in the body names the sign-in to end. `ApiClient` adds the bearer header
    // only while it holds an access token.
    expect(sent.headers?.Authorization).toBeUndefined();
  });

  it('a sign-out that did not reach the service is sent again at the next sign-in', async () => {
    const { auth, http } = await signedInParent();
    http.offline = true;
    await auth.logout();
    // `logout` does not wait for its request, so this turn lets the failure be handled before the
    // network returns.
    await new Promise((r) => setImmediate(r));
    http.offline = false;
    http.on('POST', '/api/v1/auth/logout', { status: 204, body: '' });
    http.on('POST', '/api/v1/auth/login', json(200, PAIR));
    expect(await auth.login('a@b.ru', 'pass')).toBe(true);
    const logouts = http.sent('/api/v1/auth/logout', 'POST');
    // The first entry is the attempt made offline, the second its repeat at the next sign-in, both
    // with the old token `r`.
    expect(logouts.map((r) => JSON.parse(r.body!))).toEqual([
      { refresh_token: 'r' },
      { refresh_token: 'r' },
    ]);
    expect(logouts[1].headers?.Authorization).toBeUndefined();
    // Delivered now: a later sign-in does not send it again.
    await auth.logout();
    await auth.login('a@b.ru', 'pass');
    // The second round adds only `r1`, the token from `PAIR`; a third `r` would mean the delivered
    // sign-out had been kept.
    expect(http.sent('/api/v1/auth/logout', 'POST').map((r) => JSON.parse(r.body!))).toEqual([
      { refresh_token: 'r' },
      { refresh_token: 'r' },
      { refresh_token: 'r1' },
    ]);
  });

  it('the role switch signs out as logout does, keeping the outbox for the next sign-in', async () => {
    const { auth, preferences, analytics, queue } = await signedInParent();
    await queue.enqueue('/api/v1/sessions/offline-sync', {});
    await auth.switchRole();
    expect(auth.isSignedIn).toBe(false);
    expect(analytics.trackLogout).toHaveBeenCalledTimes(1);
    // Unsent work outlives the sign-in, while the role and the cached answer go.
    expect(await preferences.keys()).toEqual(['sync_queue']);
    expect(queue.pendingCount).toBe(1);
  });

  it('logout signs out even when the key store fails', async () => {
    const { auth, secureStore } = await signedInParent();
    secureStore.failWrites = true;
    await auth.logout();
    expect(auth.isSignedIn).toBe(false);
    // `clearTokens` drops both tokens from memory before it touches the key store, then passes a
    // store failure on; `logout` must still resolve.
    expect(auth.api.hasAccessToken).toBe(false);
  });

  it('deleteAccount signs out after a 2xx answer', async () => {
    const { auth, http, preferences, analytics } = await signedInParent();
    // The empty body matters: success has to be judged by the status, without decoding JSON.
    http.on('DELETE', '/api/v1/account', { status: 204, body: '' });
    await auth.deleteAccount();
    expect(auth.isSignedIn).toBe(false);
    // The role and the deleted account's cached answers go.
    expect(await preferences.keys()).toEqual([]);
    expect(analytics.trackProfileDelete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 500 with a detail', json(500, { detail: 'Сбой' }), 'Сбой'],
    ['a 403 without JSON', { status: 403, body: 'Forbidden' }, 'Не удалось удалить аккаунт'],
  ])('deleteAccount refused with %s keeps the user signed in', async (_n, reply, text) => {
    const { auth, http, preferences, analytics } = await signedInParent();
    http.on('DELETE', '/api/v1/account', reply);
    // One promise serves both expectations; calling `deleteAccount` again would send a second
    // DELETE.
    const attempt = auth.deleteAccount();
    await expect(attempt).rejects.toBeInstanceOf(AccountDeletionError);
    await expect(attempt).rejects.toThrow(text);
    expect(auth.isSignedIn).toBe(true);
    expect(await preferences.getString('user_role')).toBe('parent');
    expect(analytics.trackProfileDelete).not.toHaveBeenCalled();
  });

  it('a refused renewal signs out and keeps the stored role', async () => {
    const { auth, http, preferences, snapshots } = await signedInParent();
    // The 401 makes the client renew with `r`. That is refused too, so it clears the tokens and
    // calls `onSessionExpired`, while `get` still returns the first 401 instead of raising.
    http.on('GET', '/api/v1/children', json(401, {}));
    http.on('POST', '/api/v1/auth/refresh', json(401, {}));
    await auth.api.get('/api/v1/children');
    expect(snapshots.at(-1)).toEqual({ signedIn: false, busy: false, role: null });
    // The role is gone from the state but stays in storage, unlike after `logout`, which removes
    // it.
    expect(await preferences.getString('user_role')).toBe('parent');
  });
});
