/*
 * Drives the API client with fake HTTP, preference and key stores, and checks what it sends, what
 * it hands back and what it leaves stored. A test usually scripts replies with `http.on`, calls
 * the client, then reads `http.requests` and the stores. Environments come from `setup` or
 * `signedIn` and are built anew for every case, so no tokens or cache entries pass between tests;
 * the early-answers global and the fake timers are the exceptions and are reset after each test
 * that may touch them. Cache writes finish after the call that caused them, so a test awaits
 * `settle` before looking for one.
 */
import { FakeHttpClient, json } from '@/platform/http/fake';
import { NetworkError } from '@/platform/http/types';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { AHEAD_MS, ApiClient, EARLY_ANSWERS_GLOBAL } from './ApiClient';

const BASE = 'http://svc.test';

/**
 * The tokens given here just lie in the key store. `signedIn` goes on to await `init`, and a test
 * that seeds tokens through `setup` itself has to do the same.
 */
function setup(tokens: Record<string, string> = {}) {
  const http = new FakeHttpClient();
  const secureStore = new FakeSecureStore(tokens);
  const preferences = new FakePreferenceStore();
  const api = new ApiClient(BASE, { http, secureStore, preferences });
  return { api, http, secureStore, preferences };
}

/** Holds the renewal's answer (new tokens a2 and r2) until the test calls the returned function. */
function holdRenewal(http: FakeHttpClient): () => void {
  // Assigned when the renewal request reaches the handler, not before. A test must therefore let
  // the request get that far, by awaiting `settle`, before it releases the answer; calling earlier
  // would call undefined.
  let answer!: () => void;
  http.on(
    'POST',
    '/api/v1/auth/refresh',
    () =>
      new Promise(
        (resolve) =>
          (answer = () => resolve(json(200, { access_token: 'a2', refresh_token: 'r2' }))),
      ),
  );
  // Wrapped in a function so that `answer` is read at the time of the call; returning `answer`
  // itself would hand out undefined, as no request has come in yet.
  return () => answer();
}

async function signedIn(access = 'a1', refresh = 'r1') {
  const env = setup({ access_token: access, refresh_token: refresh });
  await env.api.init();
  return env;
}

/** Lets fire-and-forget cache writes land. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('requests', () => {
  it('sends JSON with the bearer token and no body where none is given', async () => {
    const { api, http } = await signedIn();
    http.on(null, '/api/v1/x', json(200, {}));
    await api.post('/api/v1/x');
    await api.patch('/api/v1/x', { a: 1 });
    await api.delete('/api/v1/x');
    const [post, patch, del] = http.requests;
    expect(post).toMatchObject({
      method: 'POST',
      url: `${BASE}/api/v1/x`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a1' },
    });
    expect(post.body).toBeUndefined();
    expect(patch.body).toBe('{"a":1}');
    expect(del.body).toBeUndefined();
  });

  // An HTTP error is an ordinary result: a 500 resolves with its status and raw body, so callers
  // must check `status`. Rejection is left for cases such as no answer from the network.
  it('returns every status to the caller', async () => {
    const { api, http } = setup();
    http.on('POST', '/api/v1/x', json(500, { detail: 'boom' }));
    await expect(api.post('/api/v1/x', {})).resolves.toEqual({
      status: 500,
      body: '{"detail":"boom"}',
    });
  });

  it('refuses an unknown method and a body that cannot be encoded before sending', async () => {
    const { api, http } = setup();
    await expect(api._request('HEAD', `${BASE}/api/v1/x`)).rejects.toThrow(
      'Method HEAD not supported',
    );
    // An object that holds itself makes `JSON.stringify` throw. The failure must come back as a
    // rejected promise, with the request list still empty.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(api.post('/api/v1/x', circular)).rejects.toThrow();
    expect(http.requests).toHaveLength(0);
  });

  // The query already in the path is dropped, not merged: `old=1` is gone from the result. The
  // space becomes `%20`, where `URLSearchParams` would write `+`, and the two Cyrillic letters
  // become their UTF-8 bytes, `%D0%B0` and `%D0%B1`.
  it('replaces the query with the given parameters, encoded', async () => {
    const { api, http } = setup();
    await api.get('/api/v1/s?old=1', { q: 'а б', n: '3' });
    expect(http.requests[0].url).toBe(`${BASE}/api/v1/s?q=%D0%B0%20%D0%B1&n=3`);
  });
});

describe('answer cache', () => {
  // The size limit is inclusive: 307,200 characters are kept and one more is not. An entry holds
  // the body without its status, and a cached answer comes back as a 200, so a stored 404 would
  // later look like a success.
  it.each([
    ['a 404', 404, 'x', false],
    ['a 200 of 307,201 characters', 200, 'x'.repeat(307_201), false],
    ['a 200 of exactly 307,200 characters', 200, 'x'.repeat(307_200), true],
  ])('%s is returned and cached only when allowed', async (_name, status, body, cached) => {
    const { api, http, preferences } = setup();
    http.on('GET', '/api/v1/big', { status, body });
    await expect(api.get('/api/v1/big')).resolves.toEqual({ status, body });
    await settle();
    expect(await preferences.getString('httpcache:/api/v1/big')).toBe(cached ? body : null);
  });

  // The key is the prefix, the path and the encoded query with no question mark between them,
  // hence `summarychild_id=3`. Child 4 gives another key, so offline its request fails with a
  // `NetworkError` instead of showing child 3's marks.
  it('keys an entry by path and query run together and serves it without a network', async () => {
    const { api, http, preferences } = setup();
    http.on('GET', '/api/v1/school/summary', json(200, { marks: [5] }));
    await api.get('/api/v1/school/summary', { child_id: '3' });
    await settle();
    expect(await preferences.getString('httpcache:/api/v1/school/summarychild_id=3')).toBe(
      '{"marks":[5]}',
    );

    http.offline = true;
    await expect(api.get('/api/v1/school/summary', { child_id: '3' })).resolves.toEqual({
      status: 200,
      body: '{"marks":[5]}',
    });
    await expect(api.get('/api/v1/school/summary', { child_id: '4' })).rejects.toBeInstanceOf(
      NetworkError,
    );
  });

  it('never keeps the account export', async () => {
    const { api, http, preferences } = setup();
    http.on('GET', '/api/v1/account/export', json(200, { all: 'data' }));
    await api.get('/api/v1/account/export');
    await settle();
    // Looks at the whole store, so an entry under some other key would fail the test too.
    expect(await preferences.keys()).toEqual([]);
  });

  // An account can end without `clearTokens` having run, which leaves its answers behind. `init`
  // is the point where they are dropped: with no tokens the entry reads null afterwards, with
  // tokens it stays as it was.
  it.each([
    ['a start without tokens (the account ended without a sign-out)', {}, null],
    ['a start with tokens', { access_token: 'a', refresh_token: 'r' }, '[1]'],
  ])('after %s keeps only a signed-in account’s answers', async (_n, tokens, left) => {
    const { api, preferences } = setup(tokens);
    await preferences.setString('httpcache:/api/v1/children', '[1]');
    await api.init();
    expect(await preferences.getString('httpcache:/api/v1/children')).toBe(left);
  });

  it('is emptied at sign-out even when the key store fails to forget the tokens', async () => {
    const { api, preferences, secureStore } = await signedIn();
    await preferences.setString('httpcache:/api/v1/children', '[1]');
    // Switched on after signing in, so that the failure hits the forgetting of the tokens. The
    // caller still learns of it through the rejection, but it must stop neither the dropping of
    // the token in memory nor the emptying of the cache.
    secureStore.failWrites = true;
    await expect(api.clearTokens()).rejects.toThrow('secure store write failed');
    expect(api.hasAccessToken).toBe(false);
    expect(await preferences.keys()).toEqual([]);
  });

  it('is emptied when the account ends, and a late answer of that account is not kept', async () => {
    const { api, http, preferences } = await signedIn();
    await preferences.setString('theme_mode', 'dark');
    http.on('GET', '/api/v1/a', json(200, { v: 1 }));
    await api.get('/api/v1/a');
    await settle();

    let release!: () => void;
    http.on(
      'GET',
      '/api/v1/late',
      () => new Promise((resolve) => (release = () => resolve(json(200, { v: 2 })))),
    );
    // Left unawaited on purpose: the request goes out under the old account and its answer is
    // released after `clearTokens` has emptied the cache. Without a check at the moment of
    // writing, `{ v: 2 }` would land in the cache of whoever signs in next.
    const late = api.get('/api/v1/late');
    await api.clearTokens();
    release();
    await late;
    await settle();
    // The theme stays because sign-out removes cached answers, not every preference.
    expect(await preferences.keys()).toEqual(['theme_mode']);
  });
});

describe('answers asked for ahead of their page', () => {
  // The global outlives a test, and a client started later would find what was left there.
  // Cleaning up here also covers a test that failed halfway.
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL];
  });

  // Both prefetches are sent at once, making two requests. The first get of the children takes
  // `[1]` without a third one; the next get goes to the network and receives `[1, 2]`. The report
  // shows that a query written into the prefetched path matches the same query given as
  // parameters.
  it('gives a prefetched answer to the first get of its path only', async () => {
    const { api, http } = await signedIn();
    http.on('GET', '/api/v1/children', json(200, [1]), json(200, [1, 2]));
    api.prefetch(['/api/v1/children', '/api/v1/reports/daily?child=first']);
    expect(http.requests).toHaveLength(2);
    await expect(api.get('/api/v1/children')).resolves.toEqual(json(200, [1]));
    await api.get('/api/v1/reports/daily', { child: 'first' });
    expect(http.requests).toHaveLength(2);
    await expect(api.get('/api/v1/children')).resolves.toEqual(json(200, [1, 2]));
    expect(http.requests).toHaveLength(3);
  });

  it.each([
    ['too late to take', (api: ApiClient) => void api, true],
    ['of an account that signed out since', (api: ApiClient) => api.clearTokens(), false],
  ])('asks again for an answer %s', async (_name, between, late) => {
    // The clock is faked before the prefetch, so that the answer's age is measured on it.
    // `setImmediate` and `nextTick` stay real, so that work waiting on them can still go on while
    // the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const { api, http } = await signedIn();
    http.on('GET', '/api/v1/children', json(200, [1]), json(200, [2]));
    api.prefetch(['/api/v1/children']);
    // One millisecond past the limit. The other row leaves the clock alone and signs out instead,
    // so a fresh answer is refused there purely because its account is gone.
    if (late) jest.advanceTimersByTime(AHEAD_MS + 1);
    await between(api);
    await expect(api.get('/api/v1/children')).resolves.toEqual(json(200, [2]));
    expect(http.sent('/api/v1/children')).toHaveLength(2);
  });

  it('takes what the page start sent with the token held, caching it; a 401 asks anew', async () => {
    const scope = globalThis as Record<string, unknown>;
    // Has the shape the page's start script leaves on the window: full addresses as keys, promises
    // of status and body as values. It must be in place before the client starts.
    scope[EARLY_ANSWERS_GLOBAL] = {
      token: 'a1',
      at: Date.now(),
      answers: {
        [`${BASE}/api/v1/children`]: Promise.resolve({ status: 200, body: '[7]' }),
        [`${BASE}/api/v1/notifications`]: Promise.resolve({ status: 401, body: '{}' }),
      },
    };
    const { api, http, preferences } = await signedIn('a1');
    // Taken off the global at start, so the token does not linger there and the answers cannot be
    // picked up twice.
    expect(scope[EARLY_ANSWERS_GLOBAL]).toBeUndefined();
    http.on('GET', '/api/v1/notifications', json(200, []));
    await expect(api.get('/api/v1/children')).resolves.toEqual({ status: 200, body: '[7]' });
    await api.get('/api/v1/notifications');
    // The children cost no request at all. The early 401 was thrown away and the notifications
    // asked for again, which leaves a single request.
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/api/v1/notifications`]);
    await settle();
    expect(await preferences.getString('httpcache:/api/v1/children')).toBe('[7]');
  });

  // A different token may mean a different account, so the early `[7]` is passed over even though
  // it is fresh and its address matches; the network's `[8]` is returned.
  it('leaves alone what the page start sent with another token', async () => {
    (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL] = {
      token: 'old',
      at: Date.now(),
      answers: { [`${BASE}/api/v1/children`]: Promise.resolve({ status: 200, body: '[7]' }) },
    };
    const { api, http } = await signedIn('a1');
    http.on('GET', '/api/v1/children', json(200, [8]));
    await expect(api.get('/api/v1/children')).resolves.toEqual(json(200, [8]));
  });
});

describe('token renewal after a 401', () => {
  it('returns a 401 as is while no refresh token is held', async () => {
    const { api, http } = setup();
    http.on('GET', '/api/v1/me', json(401, { detail: 'no' }));
    expect((await api.get('/api/v1/me')).status).toBe(401);
    expect(http.sent('/auth/refresh')).toHaveLength(0);
  });

  it('renews once, stores the new pair and repeats the request with it', async () => {
    const { api, http, secureStore } = await signedIn();
    // The replies are given in order: the 401 starts the renewal, the 200 answers the repeat.
    http.on('GET', '/api/v1/me', json(401, {}), json(200, { id: 1 }));
    http.on('POST', '/api/v1/auth/refresh', json(200, { access_token: 'a2', refresh_token: 'r2' }));
    const answer = await api.get('/api/v1/me');
    expect(answer).toEqual(json(200, { id: 1 }));
    const refresh = http.sent('/api/v1/auth/refresh')[0];
    // The renewal carries no `Authorization` header; the refresh token in the body is its whole
    // proof.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(refresh.body).toBe('{"refresh_token":"r1"}');
    expect(http.sent('/api/v1/me')[1].headers.Authorization).toBe('Bearer a2');
    expect(secureStore.data).toEqual(
      new Map([
        ['access_token', 'a2'],
        ['refresh_token', 'r2'],
      ]),
    );
  });

  // The repeat's own 401 (`n: 2`) goes to the caller. Renewing again on it could loop for as long
  // as the service refuses the new token.
  it('returns the repeated request’s 401 without a second renewal', async () => {
    const { api, http } = await signedIn();
    http.on('POST', '/api/v1/x', json(401, { n: 1 }), json(401, { n: 2 }));
    http.on('POST', '/api/v1/auth/refresh', json(200, { access_token: 'a2', refresh_token: 'r2' }));
    expect(await api.post('/api/v1/x', {})).toEqual(json(401, { n: 2 }));
    expect(http.sent('/api/v1/auth/refresh')).toHaveLength(1);
  });

  // Any of these replies ends the session, even a 500 and even half a pair, since `a2` without a
  // refresh token could not be renewed later. The caller still receives the original 401 with its
  // body, and the expiry is reported once.
  it.each([
    ['answered 500', json(500, {})],
    ['answered 200 without tokens', json(200, { access_token: 'a2' })],
    ['answered 200 with a body that is not JSON', { status: 200, body: '<html>' }],
  ])('a renewal %s forgets the tokens and the cache and reports the expiry', async (_n, reply) => {
    const { api, http, secureStore, preferences } = await signedIn();
    await preferences.setString('httpcache:/api/v1/old', 'x');
    const expired = jest.fn();
    api.onSessionExpired = expired;
    http.on('GET', '/api/v1/me', json(401, { detail: 'expired' }));
    http.on('POST', '/api/v1/auth/refresh', reply);
    expect(await api.get('/api/v1/me')).toEqual(json(401, { detail: 'expired' }));
    expect(expired).toHaveBeenCalledTimes(1);
    expect(api.hasAccessToken).toBe(false);
    expect(secureStore.data.size).toBe(0);
    expect(await preferences.keys()).toEqual([]);
  });

  // Silence from the network says nothing about whether `r1` is still valid, unlike the 500 above.
  // The user stays signed in, and a later 401 can try the renewal again.
  it('keeps both tokens when the renewal gets no answer at all', async () => {
    const { api, http, secureStore } = await signedIn();
    const expired = jest.fn();
    api.onSessionExpired = expired;
    http.on('GET', '/api/v1/me', json(401, {}));
    http.on('POST', '/api/v1/auth/refresh', new NetworkError('offline'));
    expect((await api.get('/api/v1/me')).status).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    expect(api.hasAccessToken).toBe(true);
    expect(secureStore.data.get('refresh_token')).toBe('r1');
  });

  it('shares one renewal between 401s that meet at the same time', async () => {
    const { api, http } = await signedIn();
    // Replies by token instead of by turn: `a1` gets a 401 and `a2` a 200, whatever order the
    // three requests arrive in.
    http.on(null, '/api/v1/', (req) =>
      json(req.headers.Authorization === 'Bearer a2' ? 200 : 401, { url: req.url }),
    );
    const answer = holdRenewal(http);
    const all = Promise.all([api.get('/api/v1/a'), api.post('/api/v1/b'), api.get('/api/v1/c')]);
    // Lets the three 401s come in while the renewal is held, so that they all wait on the same
    // one.
    await settle();
    answer();
    const answers = await all;
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(http.sent('/api/v1/auth/refresh')).toHaveLength(1);
  });

  // When the 401 arrives, the client already holds `b1` and `rb1`, so an ordinary renewal would
  // succeed and post the first account's data as the second. The client has to notice that the
  // account changed and return the 401 untouched.
  it('never repeats a request of an account that signed out with the next account’s token', async () => {
    const { api, http } = await signedIn();
    let answer!: () => void;
    http.on(
      'POST',
      '/api/v1/x',
      () => new Promise((resolve) => (answer = () => resolve(json(401, {})))),
    );
    const request = api.post('/api/v1/x', {});
    await settle();
    await api.clearTokens();
    await api.saveTokens('b1', 'rb1');
    answer();
    expect((await request).status).toBe(401);
    expect(http.sent('/api/v1/x')).toHaveLength(1);
    expect(http.sent('/auth/refresh')).toHaveLength(0);
  });

  it('does not bring tokens back when the user signed out during a renewal', async () => {
    const { api, http, secureStore } = await signedIn();
    http.on('GET', '/api/v1/me', json(401, {}));
    const answer = holdRenewal(http);
    const request = api.get('/api/v1/me');
    await settle();
    // The sign-out falls between sending the renewal and its answer. Storing `a2` and `r2` when
    // they arrive would sign the user back in, so they are dropped and the caller gets the first
    // 401.
    await api.clearTokens();
    answer();
    expect((await request).status).toBe(401);
    expect(api.hasAccessToken).toBe(false);
    expect(secureStore.data.size).toBe(0);
  });
});

describe('uploads', () => {
  it('sends fields and files with the bearer only, and sends them again after a renewal', async () => {
    const { api, http } = await signedIn();
    http.on('POST', '/api/v1/homework', json(401, {}), json(201, { id: 9 }));
    http.on('POST', '/api/v1/auth/refresh', json(200, { access_token: 'a2', refresh_token: 'r2' }));
    const answer = await api.postMultipart(
      '/api/v1/homework',
      [{ name: 'file', filename: 'hw.jpg', mediaType: 'image/jpeg', path: '/docs/hw.jpg' }],
      { subject: 'Математика' },
    );
    expect(answer.status).toBe(201);
    // The gap skips the renewal, which sits between the two uploads.
    const [first, , second] = http.requests;
    // An exact match, so a `Content-Type` would fail it: a multipart type must name the boundary,
    // which is known once the body is encoded.
    expect(first.headers).toEqual({ Authorization: 'Bearer a1' });
    expect(first.timeoutMs).toBe(30_000);
    expect(second.headers).toEqual({ Authorization: 'Bearer a2' });
    expect(second.multipart).toEqual({
      fields: { subject: 'Математика' },
      files: [
        {
          field: 'file',
          filename: 'hw.jpg',
          mediaType: 'image/jpeg',
          source: { path: '/docs/hw.jpg' },
        },
      ],
    });
  });
});

describe('bytes', () => {
  const picture = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);

  it('reads bytes and their media type with the bearer, renewing and repeating once', async () => {
    const { api, http } = await signedIn();
    http.on('GET', '/api/v1/homework/5/image', json(401, {}), {
      status: 200,
      body: '',
      bytes: picture,
      mediaType: 'image/jpeg',
    });
    http.on('POST', '/api/v1/auth/refresh', json(200, { access_token: 'a2', refresh_token: 'r2' }));
    expect(await api.getBytes('/api/v1/homework/5/image')).toEqual({
      status: 200,
      bytes: picture,
      mediaType: 'image/jpeg',
    });
    const [first, , second] = http.requests;
    expect(first).toMatchObject({ responseType: 'bytes', headers: { Authorization: 'Bearer a1' } });
    expect(second).toMatchObject({
      responseType: 'bytes',
      headers: { Authorization: 'Bearer a2' },
    });
  });

  // The entry is seeded under the key a text get of this path would use. It must be neither
  // overwritten by the picture nor served in its place, so offline the call fails although an
  // entry exists.
  it('never goes through the answer cache', async () => {
    const { api, http, preferences } = await signedIn();
    await preferences.setString('httpcache:/api/v1/homework/5/image', 'stale text');
    http.on('GET', '/api/v1/homework/5/image', { status: 200, body: '', bytes: picture });
    await api.getBytes('/api/v1/homework/5/image');
    await settle();
    expect(await preferences.getString('httpcache:/api/v1/homework/5/image')).toBe('stale text');
    http.offline = true;
    await expect(api.getBytes('/api/v1/homework/5/image')).rejects.toBeInstanceOf(NetworkError);
  });
});
