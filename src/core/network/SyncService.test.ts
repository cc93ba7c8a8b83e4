/*
 * Exercises the outbox from enqueueing to delivery, with fakes in place of HTTP, preferences,
 * secure store, connectivity and files. `setup` builds an `ApiClient`, a `SyncQueue` and a
 * `SyncService` over the same fakes, so a test can enqueue, script the service's answers, run a
 * replay and then compare what was sent with what is still stored. Most tests await `_trySync`
 * directly, which makes the end of a replay observable. Where a public entry point starts the
 * replay in the background, the test has to give it a turn to finish before asserting.
 */
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeLocalFiles } from '@/platform/files/fake';
import { FakeHttpClient, json } from '@/platform/http/fake';
import { FakePreferenceStore, MemoryKeyValue } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { setDebugLogSink } from '@/core/debugLog';

import { ApiClient } from './ApiClient';
import {
  decodeItem,
  encodeItem,
  OUTBOX_MAX_CHARS,
  OutboxFullError,
  SyncQueue,
  type SyncQueueItem,
} from './SyncQueue';
import { HOMEWORK_UPLOAD_TIMEOUT_MS, SyncService } from './SyncService';

const BASE = 'http://svc.test';

// Background replays report their errors through `debugLog`, so an empty sink keeps expected
// failures out of the test output.
beforeAll(() => {
  setDebugLogSink(() => {});
});

/**
 * `tokens` takes precedence over `signedIn`, which only picks its default. `stored` takes raw
 * texts rather than items, so a test can also seed entries that cannot be decoded.
 */
async function setup({
  signedIn = true,
  stored,
  tokens = signedIn ? { access_token: 'a', refresh_token: 'r' } : {},
}: { signedIn?: boolean; stored?: string[]; tokens?: Record<string, string> } = {}) {
  const http = new FakeHttpClient();
  const preferences = new FakePreferenceStore();
  // Seeded before the queue is built, so the queue meets these entries when it first loads, as
  // after a restart.
  if (stored) await preferences.setStringList('sync_queue', stored);
  const api = new ApiClient(BASE, {
    http,
    preferences,
    secureStore: new FakeSecureStore(tokens),
  });
  await api.init();
  // The clock stands still unless `tick` moves it, so consecutive enqueues fall in the same
  // millisecond and ids can be computed in advance.
  let clock = Date.UTC(2026, 0, 5, 10, 0, 0);
  const queue = new SyncQueue(preferences, () => clock);
  const connectivity = new FakeConnectivity(['wifi']);
  const files = new FakeLocalFiles({ '/docs/hw_offline_1.jpg': 'jpeg' });
  const sync = new SyncService(api, { queue, connectivity, files });
  const tick = (ms = 0) => (clock += ms);
  // Reads the preference store instead of the queue's memory, so assertions show what would
  // survive a restart. A key that was never written counts as an empty outbox.
  const stored_ = async () =>
    ((await preferences.getStringList('sync_queue')) ?? []).map(decodeItem);
  // The spy still calls the real `setItem`. It is installed after the seeding, so the seed is not
  // counted, but calls add up from then on: a test interested in one phase has to subtract an
  // earlier count.
  const writes = jest.spyOn(preferences.memory, 'setItem');
  /** How many times the outbox itself was written. */
  const outboxWrites = () => writes.mock.calls.filter(([key]) => key === 'sync_queue').length;
  return {
    http,
    preferences,
    api,
    queue,
    connectivity,
    files,
    sync,
    tick,
    stored: stored_,
    outboxWrites,
  };
}

/** A stored entry as an older version wrote it: no account. */
function legacyEntry(id: string, path: string): string {
  // Takes `account` out of the encoded text, so the key is absent altogether and not merely null.
  const { account: _, ...rest } = JSON.parse(
    encodeItem({
      id,
      method: 'POST',
      path,
      body: {},
      status: 'pending',
      attempts: 0,
      createdAt: new Date(2026, 0, 1),
      fields: {},
      attachments: [],
      account: null,
    }),
  );
  return JSON.stringify(rest);
}

describe('SyncQueue', () => {
  it('gives unique, increasing ids even within one millisecond', async () => {
    const { queue } = await setup();
    const a = await queue.enqueue('/api/v1/a', {});
    const b = await queue.enqueue('/api/v1/b', {});
    // An id is the clock's milliseconds times 1000: 1767607200000 gives "1767607200000000", and
    // the second enqueue in that millisecond gets "1767607200000001". Ids are strings, hence the
    // `BigInt` for the arithmetic.
    expect(a.id).toBe(String(Date.UTC(2026, 0, 5, 10) * 1000));
    expect(BigInt(b.id)).toBe(BigInt(a.id) + 1n);
  });

  it('round-trips an item, keeping its local time without a zone', async () => {
    const { queue, stored, preferences } = await setup();
    const item = await queue.enqueue('/api/v1/homework', {}, { subject: 'ИЗО' }, ['/p.jpg']);
    const [text] = (await preferences.getStringList('sync_queue'))!;
    // The pattern ends at the milliseconds, with no "Z" or offset. JavaScript reads such a text as
    // local time, so the decoded item equals the one enqueued.
    expect(JSON.parse(text).created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await stored()).toEqual([item]);
  });

  it('reads defaults for missing optional keys and drops unreadable entries', async () => {
    const base = {
      id: '1',
      method: 'POST',
      path: '/p',
      status: 'pending',
      created_at: '2026-01-05T10:00:00.000',
    };
    // Only the first entry is readable. The second has an unknown status, the third loses its `id`
    // because `JSON.stringify` leaves out undefined values, and the fourth is not JSON. One bad
    // entry must not cost the good ones.
    const { queue } = await setup({
      stored: [
        JSON.stringify(base),
        JSON.stringify({ ...base, id: '2', status: 'weird' }),
        JSON.stringify({ ...base, id: undefined }),
        'not json',
      ],
    });
    await queue.init();
    expect(queue.all).toHaveLength(1);
    expect(queue.all[0]).toMatchObject({
      id: '1',
      attempts: 0,
      body: {},
      fields: {},
      attachments: [],
    });
  });

  it('waits for the stored outbox before enqueueing, so nothing stored is overwritten', async () => {
    const old = encodeItem({
      id: '5',
      method: 'POST',
      path: '/old',
      body: {},
      status: 'pending',
      attempts: 0,
      createdAt: new Date(2026, 0, 1),
      fields: {},
      attachments: [],
      account: null,
    });
    const { queue, stored } = await setup({ stored: [old] });
    // `init` is deliberately not called first: `enqueue` has to wait for the load itself. Writing
    // a list that held only "/new" would erase "/old".
    await queue.enqueue('/new', {});
    expect((await stored()).map((i) => i.path)).toEqual(['/old', '/new']);
  });

  it('passes a store failure to the caller', async () => {
    const { queue, preferences } = await setup();
    await queue.init();
    preferences.memory.failWrites = true;
    await expect(queue.enqueue('/p', {})).rejects.toThrow('store write failed');
  });
});

describe('replay', () => {
  it('removes 2xx items and fails the refused one for good', async () => {
    const env = await setup();
    const { queue, http, sync, stored } = env;
    await queue.enqueue('/api/v1/one', { n: 1 });
    await queue.enqueue('/api/v1/two', { n: 2 });
    await queue.enqueue('/api/v1/three', { n: 3 });
    // 200 and 204 both fall in the 200 to 299 range that counts as delivered, and the empty body
    // does not matter because the replay looks at the status alone. The 500 is an answer too, so
    // that item fails instead of waiting.
    http.on('POST', '/api/v1/one', json(200, {}));
    http.on('POST', '/api/v1/two', json(500, {}));
    http.on('POST', '/api/v1/three', { status: 204, body: '' });
    const statuses: string[] = [];
    sync.statusStream((s) => statuses.push(s));
    await sync._trySync();
    expect((await stored()).map((i) => [i.path, i.status, i.attempts])).toEqual([
      ['/api/v1/two', 'failed', 1],
    ]);
    expect(queue.pendingCount).toBe(0);
    // "synced" marks the end of the replay, not its success: it is emitted although one item
    // failed.
    expect(statuses).toEqual(['pending', 'synced']);
    // A failed item is no longer among the pending ones, so a second replay does not send it
    // again.
    await sync._trySync();
    expect(http.sent('/api/v1/two')).toHaveLength(1);
    expect(JSON.parse(http.sent('/api/v1/one')[0].body!)).toEqual({ n: 1 });
  });

  it('leaves items that get no answer pending, untouched', async () => {
    const { queue, http, sync, stored } = await setup();
    await queue.enqueue('/api/v1/one', {});
    await queue.enqueue('/api/v1/two', {});
    // Without an answer the exchange throws and the replay goes on to the next item. Both are
    // therefore tried, giving two requests, and neither has an attempt counted.
    http.offline = true;
    await sync._trySync();
    expect((await stored()).map((i) => [i.status, i.attempts])).toEqual([
      ['pending', 0],
      ['pending', 0],
    ]);
    expect(http.requests).toHaveLength(2);
  });

  it('sends nothing while nobody is signed in', async () => {
    const { queue, http, sync } = await setup({ signedIn: false });
    await queue.enqueue('/api/v1/one', {});
    await sync._trySync();
    expect(http.requests).toHaveLength(0);
    expect(queue.pendingCount).toBe(1);
  });

  it('keeps items pending and stops when the renewal is refused', async () => {
    const { queue, http, sync, api } = await setup();
    await queue.enqueue('/api/v1/one', {});
    await queue.enqueue('/api/v1/two', {});
    http.on('POST', '/api/v1/one', json(401, {}));
    // A 401 whose renewal is refused ends the loop before the item is marked. It says nothing
    // about the item itself, so the attempts stay at 0 and the second item is not tried.
    http.on('POST', '/api/v1/auth/refresh', json(401, {}));
    await sync._trySync();
    expect(queue.pending().map((i) => [i.path, i.attempts])).toEqual([
      ['/api/v1/one', 0],
      ['/api/v1/two', 0],
    ]);
    expect(http.sent('/api/v1/two')).toHaveLength(0);
    expect(api.hasAccessToken).toBe(false);
  });

  it('fails an item answered 401 after a successful renewal and goes on with the next', async () => {
    const { queue, http, sync, stored } = await setup();
    await queue.enqueue('/api/v1/one', {});
    await queue.enqueue('/api/v1/two', {});
    // The route keeps answering 401, also with the renewed token. With a successful renewal behind
    // it, that 401 counts as a refusal of this item alone, so the replay continues.
    http.on('POST', '/api/v1/one', json(401, {}));
    http.on('POST', '/api/v1/two', json(200, {}));
    http.on('POST', '/api/v1/auth/refresh', json(200, { access_token: 'a2', refresh_token: 'r2' }));
    await sync._trySync();
    expect((await stored()).map((i) => [i.path, i.status, i.attempts])).toEqual([
      ['/api/v1/one', 'failed', 1],
    ]);
    expect(http.sent('/api/v1/two')[0].headers.Authorization).toBe('Bearer a2');
  });

  it.each([
    ['a renewal without an answer', new Error('offline')],
    ['no refresh token', null],
  ])('stops at a 401 with %s, keeping the rest pending', async (_n, refreshReply) => {
    // A null reply stands for the case without a refresh token: only an access token is stored and
    // no refresh route is set up. In both cases the renewal does not succeed, which stops the
    // replay.
    const { queue, http, sync } = await setup(
      refreshReply ? {} : { tokens: { access_token: 'a' } },
    );
    await queue.enqueue('/api/v1/one', {});
    await queue.enqueue('/api/v1/two', {});
    http.on('POST', '/api/v1/one', json(401, {}));
    if (refreshReply) http.on('POST', '/api/v1/auth/refresh', refreshReply);
    await sync._trySync();
    expect(queue.pending().map((i) => [i.path, i.attempts])).toEqual([
      ['/api/v1/one', 0],
      ['/api/v1/two', 0],
    ]);
    expect(http.sent('/api/v1/two')).toHaveLength(0);
  });

  it('sends an upload with the existing files, typed, and skips missing ones', async () => {
    const { sync, http, stored, files } = await setup();
    files.put('/docs/scan.png', 'png');
    http.on('POST', '/api/v1/homework', json(201, {}));
    await sync.enqueue(['/docs/hw_offline_1.jpg', '/docs/gone.png', '/docs/scan.png'], {
      subject: 'Физика',
    });
    // `sync.enqueue` starts the replay without waiting for it. One `setImmediate` turn lets the
    // pending promise steps run before the assertions.
    await new Promise((r) => setImmediate(r));
    // The missing file is left out and the rest still goes. The PNG gets the general binary type
    // because `mediaTypeOf` recognises only .jpg and .jpeg names.
    expect(http.requests[0].multipart).toEqual({
      fields: { subject: 'Физика' },
      files: [
        {
          field: 'file',
          filename: 'hw_offline_1.jpg',
          mediaType: 'image/jpeg',
          source: { path: '/docs/hw_offline_1.jpg' },
        },
        {
          field: 'file',
          filename: 'scan.png',
          mediaType: 'application/octet-stream',
          source: { path: '/docs/scan.png' },
        },
      ],
    });
    expect(await stored()).toEqual([]);
  });

  it('runs one replay at a time, whichever sender asks', async () => {
    const { api, queue, connectivity, files, http, sync } = await setup();
    // The guard is the `replaying` flag on the queue, so two services sharing one queue also
    // exclude each other.
    const other = new SyncService(api, { queue, connectivity, files });
    await queue.enqueue('/api/v1/one', {});
    let answer!: () => void;
    // `answer` is assigned only once the request reaches this handler, which is why the test
    // yields a turn before calling it.
    http.on('POST', '/api/v1/one', () => new Promise((r) => (answer = () => r(json(200, {})))));
    const first = sync._trySync();
    await new Promise((r) => setImmediate(r));
    // Both calls must return at once. If either sent the item again, its await would hang, since
    // `answer` is called only afterwards.
    await other._trySync();
    await sync._trySync();
    answer();
    await first;
    expect(http.requests).toHaveLength(1);
  });

  it('releases the guard when the store fails mid-replay', async () => {
    const { queue, http, sync, preferences } = await setup();
    await queue.enqueue('/api/v1/one', {});
    http.on('POST', '/api/v1/one', json(200, {}));
    // Set after the enqueue, so the failure hits the replay's own writes. The flag must be cleared
    // even then, or later replays on this queue would return immediately.
    preferences.memory.failWrites = true;
    await expect(sync._trySync()).rejects.toThrow();
    expect(queue.replaying).toBe(false);
  });
});

describe('accounts', () => {
  it('sends only the signed-in account’s items; the others wait for their account', async () => {
    const { queue, http, sync, stored } = await setup();
    http.on('POST', '/api/v1/', json(200, {}));
    // An item belongs to the account that is set when it is enqueued, so the two enqueues below
    // have different owners.
    await queue.setAccount('child:7');
    await queue.enqueue('/api/v1/sessions/offline-sync', { n: 1 });
    await queue.setAccount('parent:ab');
    await queue.enqueue('/api/v1/mine', {});
    expect(queue.accountPendingCount).toBe(1);
    expect(queue.pendingCount).toBe(2);

    await sync._trySync();
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/api/v1/mine`]);
    const [left] = await stored();
    expect([left.path, left.account, left.status]).toEqual([
      '/api/v1/sessions/offline-sync',
      'child:7',
      'pending',
    ]);

    await queue.setAccount('child:7');
    await sync._trySync();
    expect(await stored()).toEqual([]);
  });

  it('gives the items stored without an account to the first account set', async () => {
    const { queue, stored, preferences } = await setup({
      stored: [legacyEntry('1', '/api/v1/a'), legacyEntry('2', '/api/v1/b')],
    });
    // The first account claims the entries that have none. By the second call nothing is
    // unclaimed, so "parent:x" gets nothing.
    await queue.setAccount('child:3');
    await queue.setAccount('parent:x');
    expect((await stored()).map((i) => i.account)).toEqual(['child:3', 'child:3']);
    expect(JSON.parse((await preferences.getStringList('sync_queue'))![0]).account).toBe('child:3');
  });

  it('stops, sending nothing more, when the account signs out during the replay', async () => {
    const { queue, http, sync, api } = await setup();
    await queue.setAccount('child:1');
    await queue.enqueue('/api/v1/one', {});
    await queue.enqueue('/api/v1/two', {});
    // The account changes while the first request is still being answered. That answer still
    // counts, but before the second item goes out the epoch and account no longer match those
    // noted at the start. New tokens are already saved, so checking only for a token would send
    // the item under the wrong account.
    http.on('POST', '/api/v1/one', async () => {
      await api.clearTokens();
      await api.saveTokens('other', 'r-other');
      await queue.setAccount('parent:2');
      return json(200, {});
    });
    await sync._trySync();
    expect(http.sent('/api/v1/two')).toHaveLength(0);
    expect(queue.pendingFor('child:1').map((i) => i.path)).toEqual(['/api/v1/two']);
  });
});

describe('homework delivery', () => {
  async function queuedUpload(answer: { status: number; body: string }) {
    const env = await setup();
    env.http.on('POST', '/api/v1/homework', answer);
    // Offline before the enqueue, because the enqueue tries to send at once. The turn that follows
    // lets this attempt finish, otherwise the later `_trySync` would find a replay running and
    // return.
    env.http.offline = true;
    await env.sync.enqueue(['/docs/hw_offline_1.jpg'], { subject: 'Физика', mode: 'ai' });
    await new Promise((r) => setImmediate(r));
    env.http.offline = false;
    // Taken before the delivery, since a delivered item leaves the outbox and its id is needed for
    // comparison.
    const [item] = env.queue.pending();
    await env.sync._trySync();
    return { ...env, item };
  }

  it('uses the page’s time limit and the item’s id as its idempotency key', async () => {
    const { http, item } = await queuedUpload(json(201, { id: 4 }));
    const sent = http.sent('/api/v1/homework');
    // One request from the offline attempt and one from the delivery. Both carry the same key, so
    // the service can recognise the second as a repeat.
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.timeoutMs).toBe(HOMEWORK_UPLOAD_TIMEOUT_MS);
      expect(request.headers['Idempotency-Key']).toBe(item.id);
    }
  });

  // The last column tells whether the file still exists afterwards. Attachments are removed only
  // after a 2xx, so a refused upload keeps its pictures.
  it.each([
    ['a 2xx removes the local copy', json(201, { id: 4 }), false],
    ['a refusal keeps it', json(422, { detail: 'x' }), true],
  ])('%s', async (_n, answer, kept) => {
    const { files } = await queuedUpload(answer);
    expect(await files.exists('/docs/hw_offline_1.jpg')).toBe(kept);
  });

  it('sends JSON items with their idempotency key too', async () => {
    const { queue, http, sync } = await setup();
    const item = await queue.enqueue('/api/v1/sessions/7/finish', { status: 'completed' });
    http.on('POST', '/api/v1/sessions/7/finish', json(200, {}));
    await sync._trySync();
    expect(http.requests[0].headers).toMatchObject({
      'Idempotency-Key': item.id,
      'Content-Type': 'application/json',
      Authorization: 'Bearer a',
    });
  });
});

describe('storing', () => {
  it('writes a burst of enqueues once, and what is written grows linearly', async () => {
    const written: number[] = [];
    for (const n of [100, 200]) {
      const { queue, preferences, stored, outboxWrites } = await setup();
      await queue.init();
      const before = preferences.memory.bytesWritten;
      // The enqueues start together without waiting for one another, so a single write can cover
      // them and settle their promises.
      await Promise.all(
        Array.from({ length: n }, (_, i) => queue.enqueue('/api/v1/sessions/offline-sync', { i })),
      );
      expect(outboxWrites()).toBe(1);
      expect(await stored()).toHaveLength(n);
      written.push(preferences.memory.bytesWritten - before);
    }
    // Twice the items should take about twice the characters; the margin covers longer indices.
    // Rewriting the list at each enqueue would store 5,050 entries for 100 items and 20,100 for
    // 200, a ratio near 4.
    expect(written[1] / written[0]).toBeLessThan(2.1);
  });

  it('during a replay writes every 50 items and at its end, not after each one', async () => {
    const { queue, http, sync, stored, outboxWrites } = await setup();
    await Promise.all(Array.from({ length: 120 }, (_, i) => queue.enqueue(`/api/v1/p${i}`, {})));
    http.on('POST', '/api/v1/p', json(200, {}));
    const before = outboxWrites();
    await sync._trySync();
    // For 120 items that means writes after 50, after 100 and at the end.
    expect(outboxWrites() - before).toBeLessThanOrEqual(3);
    expect(await stored()).toEqual([]);
  });

  it('takes back an item the store failed to keep', async () => {
    const { queue, preferences, http, sync } = await setup();
    await queue.init();
    preferences.memory.failWrites = true;
    await expect(queue.enqueue('/p', {})).rejects.toThrow('store write failed');
    // With writes working again, an item left behind in memory would now be sent, so the absence
    // of requests proves it was taken back.
    preferences.memory.failWrites = false;
    await sync._trySync();
    expect(queue.all).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });
});

describe('capacity', () => {
  const big = { text: 'щ'.repeat(100_000) };

  it('refuses an item beyond its size with a clear message, keeping everything else', async () => {
    const { queue, stored } = await setup();
    let queued = 0;
    let refused: unknown = null;
    while (!refused) {
      try {
        await queue.enqueue('/api/v1/sessions/offline-sync', big);
        queued += 1;
      } catch (error) {
        refused = error;
      }
    }
    expect(refused).toBeInstanceOf(OutboxFullError);
    expect((refused as Error).message).toMatch(/^Очередь отправки заполнена/);
    // An entry is its 100,000 letters plus the JSON around them, hence a divisor slightly above
    // 100,000. Rounding down reflects that an item is stored whole or refused.
    expect(queued).toBe(Math.floor(OUTBOX_MAX_CHARS / 100_030));
    expect(await stored()).toHaveLength(queued);
    expect(queue.storedSize).toBeLessThanOrEqual(OUTBOX_MAX_CHARS);
  });

  it('makes room by dropping cached answers when the device storage is full', async () => {
    const { queue, preferences } = await setup();
    await queue.init();
    await preferences.setString('httpcache:/api/v1/children', '[1]');
    await preferences.setString('theme_mode', 'dark');
    const memory = preferences.memory;
    // The name is set explicitly because a plain `Error` is called "Error", while browser storage
    // reports a full quota as "QuotaExceededError".
    const quota = Object.assign(new Error('The quota has been exceeded.'), {
      name: 'QuotaExceededError',
    });
    // Full while the cached answer takes its room.
    jest.spyOn(memory, 'setItem').mockImplementation(async (key, value) => {
      if (key === 'sync_queue' && memory.data.has('httpcache:/api/v1/children')) throw quota;
      // Goes through the prototype because `memory.setItem` is now this mock and would call
      // itself.
      return MemoryKeyValue.prototype.setItem.call(memory, key, value);
    });
    await queue.enqueue('/api/v1/a', {});
    // Only the cached answer was given up; the user's setting stays. The outbox comes last because
    // its write succeeded only after the removal.
    expect(await preferences.keys()).toEqual(['theme_mode', 'sync_queue']);

    // Now each write fails and no cached answer is left to drop, so the enqueue is refused and its
    // item leaves the memory, while the earlier one stays.
    jest.spyOn(memory, 'setItem').mockRejectedValue(quota);
    const late = queue.enqueue('/api/v1/b', {});
    await expect(late).rejects.toBeInstanceOf(OutboxFullError);
    expect(queue.all.map((i: SyncQueueItem) => i.path)).toEqual(['/api/v1/a']);
  });
});

describe('triggers', () => {
  // Jest's fake timers also replace `setImmediate`, so these tests let promises run with
  // `advanceTimersByTimeAsync(0)` instead.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replays every 30 s and when connectivity returns, once when both meet', async () => {
    const { queue, http, sync, connectivity } = await setup();
    await sync.init();
    // Enqueued on the queue directly, since `sync.enqueue` would start a replay before the timer
    // does.
    await queue.enqueue('/api/v1/one', {});
    http.offline = true;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(http.requests).toHaveLength(1);
    // Losing the network also notifies the listener, but an offline state must not start a replay,
    // so the count stays at 1.
    connectivity.goOffline();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);

    http.offline = false;
    let answer!: () => void;
    http.on('POST', '/api/v1/one', () => new Promise((r) => (answer = () => r(json(200, {})))));
    connectivity.goOnline();
    // The replay started by the reconnection is still waiting for its answer when the 30 s timer
    // fires. The timer's attempt finds the guard taken, which leaves two requests in total: the
    // offline one and this one.
    await jest.advanceTimersByTimeAsync(30_000);
    answer();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
    expect(queue.pendingCount).toBe(0);
  });

  it('stops its timer and listener at dispose, even when disposed during its load', async () => {
    const { sync, connectivity, queue, http } = await setup();
    const loading = sync.init();
    // Disposed while `init` still awaits the queue's load. `init` checks the flag after that wait;
    // without the check it would register a listener and a timer that nobody stops.
    sync.dispose();
    await loading;
    await queue.enqueue('/api/v1/one', {});
    await jest.advanceTimersByTimeAsync(60_000);
    expect(connectivity.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(http.requests).toHaveLength(0);
  });
});
