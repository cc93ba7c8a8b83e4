import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeLocalFiles } from '@/platform/files/fake';
import { FakeHttpClient, json } from '@/platform/http/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { setDebugLogSink } from '@/core/debugLog';

import { ApiClient } from './ApiClient';
import { decodeItem, encodeItem, SyncQueue } from './SyncQueue';
import { SyncService } from './SyncService';

const BASE = 'http://svc.test';

beforeAll(() => {
  setDebugLogSink(() => {});
});

async function setup({ signedIn = true, stored }: { signedIn?: boolean; stored?: string[] } = {}) {
  const http = new FakeHttpClient();
  const preferences = new FakePreferenceStore();
  if (stored) await preferences.setStringList('sync_queue', stored);
  const tokens: Record<string, string> = signedIn ? { access_token: 'a', refresh_token: 'r' } : {};
  const api = new ApiClient(BASE, {
    http,
    preferences,
    secureStore: new FakeSecureStore(tokens),
  });
  await api.init();
  let clock = Date.UTC(2026, 0, 5, 10, 0, 0);
  const queue = new SyncQueue(preferences, () => clock);
  const connectivity = new FakeConnectivity(['wifi']);
  const files = new FakeLocalFiles({ '/docs/hw_offline_1.jpg': 'jpeg' });
  const sync = new SyncService(api, { queue, connectivity, files });
  const tick = (ms = 0) => (clock += ms);
  const stored_ = async () =>
    ((await preferences.getStringList('sync_queue')) ?? []).map(decodeItem);
  return { http, preferences, api, queue, connectivity, files, sync, tick, stored: stored_ };
}

describe('SyncQueue', () => {
  it('gives unique, increasing ids even within one millisecond', async () => {
    const { queue } = await setup();
    const a = await queue.enqueue('/api/v1/a', {});
    const b = await queue.enqueue('/api/v1/b', {});
    expect(a.id).toBe(String(Date.UTC(2026, 0, 5, 10) * 1000));
    expect(BigInt(b.id)).toBe(BigInt(a.id) + 1n);
  });

  it('round-trips an item, keeping its local time without a zone', async () => {
    const { queue, stored, preferences } = await setup();
    const item = await queue.enqueue('/api/v1/homework', {}, { subject: 'ИЗО' }, ['/p.jpg']);
    const [text] = (await preferences.getStringList('sync_queue'))!;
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
    });
    const { queue, stored } = await setup({ stored: [old] });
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
    expect(statuses).toEqual(['pending', 'synced']);
    await sync._trySync();
    expect(http.sent('/api/v1/two')).toHaveLength(1);
    expect(JSON.parse(http.sent('/api/v1/one')[0].body!)).toEqual({ n: 1 });
  });

  it('leaves items that get no answer pending, untouched', async () => {
    const { queue, http, sync, stored } = await setup();
    await queue.enqueue('/api/v1/one', {});
    await queue.enqueue('/api/v1/two', {});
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

  it('keeps items pending and stops when the account is gone (401 after renewal)', async () => {
    const { queue, http, sync, api } = await setup();
    await queue.enqueue('/api/v1/one', {});
    await queue.enqueue('/api/v1/two', {});
    http.on('POST', '/api/v1/one', json(401, {}));
    http.on('POST', '/api/v1/auth/refresh', json(401, {}));
    await sync._trySync();
    expect(queue.pending().map((i) => [i.path, i.attempts])).toEqual([
      ['/api/v1/one', 0],
      ['/api/v1/two', 0],
    ]);
    expect(http.sent('/api/v1/two')).toHaveLength(0);
    expect(api.hasAccessToken).toBe(false);
  });

  it('sends an upload with the existing files, typed, and skips missing ones', async () => {
    const { sync, http, stored, files } = await setup();
    files.put('/docs/scan.png', 'png');
    http.on('POST', '/api/v1/homework', json(201, {}));
    await sync.enqueue(['/docs/hw_offline_1.jpg', '/docs/gone.png', '/docs/scan.png'], {
      subject: 'Физика',
    });
    await new Promise((r) => setImmediate(r));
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
    const other = new SyncService(api, { queue, connectivity, files });
    await queue.enqueue('/api/v1/one', {});
    let answer!: () => void;
    http.on('POST', '/api/v1/one', () => new Promise((r) => (answer = () => r(json(200, {})))));
    const first = sync._trySync();
    await new Promise((r) => setImmediate(r));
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
    preferences.memory.failWrites = true;
    await expect(sync._trySync()).rejects.toThrow();
    expect(queue.replaying).toBe(false);
  });
});

describe('triggers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replays every 30 s and when connectivity returns, once when both meet', async () => {
    const { queue, http, sync, connectivity } = await setup();
    await sync.init();
    await queue.enqueue('/api/v1/one', {});
    http.offline = true;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(http.requests).toHaveLength(1);
    connectivity.goOffline();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);

    http.offline = false;
    let answer!: () => void;
    http.on('POST', '/api/v1/one', () => new Promise((r) => (answer = () => r(json(200, {})))));
    connectivity.goOnline();
    await jest.advanceTimersByTimeAsync(30_000);
    answer();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
    expect(queue.pendingCount).toBe(0);
  });

  it('stops its timer and listener at dispose, even when disposed during its load', async () => {
    const { sync, connectivity, queue, http } = await setup();
    const loading = sync.init();
    sync.dispose();
    await loading;
    await queue.enqueue('/api/v1/one', {});
    await jest.advanceTimersByTimeAsync(60_000);
    expect(connectivity.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(http.requests).toHaveLength(0);
  });
});
