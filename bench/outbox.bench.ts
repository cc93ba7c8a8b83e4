/**
 * The offline outbox under load, each figure beside a baseline measured in the same run:
 *
 * - enqueue: 1,000 offline lessons queued together, and the characters written to the
 *   preference store for 1,000 and for 2,000 (linear growth doubles them); the same lessons
 *   queued one at a time, and how many writes of the whole outbox each cost;
 * - replay: the same 1,000 records sent through the outbox against the local service over real
 *   HTTP, against a raw loop of the same requests (fetch, one after the other);
 * - capacity: how many records the outbox takes before it refuses one, and what happens when a
 *   browser-sized store (5 million characters for the whole site) is full of cached answers.
 */
import crypto from 'node:crypto';

import { ApiClient, CACHE_PREFIX } from '@/core/network/ApiClient';
import { OUTBOX_MAX_CHARS, OutboxFullError, SyncQueue } from '@/core/network/SyncQueue';
import { SyncService } from '@/core/network/SyncService';
import { SessionRepository, type OfflineSyncArgs } from '@/core/repositories/SessionRepository';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeLocalFiles } from '@/platform/files/fake';
import { FetchHttpClient } from '@/platform/http/fetchClient';
import { FakePreferenceStore, MemoryKeyValue } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { listen, startBenchService } from './localService';
import type { BenchRow } from './rows';

const RECORDS = 1_000;
const ENQUEUE_GOAL_MS = 100;
const LINEAR_GOAL = 2.2;
/** Records queued one at a time: each may cost at most this many writes of the whole outbox. */
const WHOLE_WRITES_GOAL = 2;
const REPLAY_GOAL = 0.7;
const REPLAY_ROUNDS = 3;
/** What a browser keeps for one site (UTF-16 code units of keys and values together). */
const BROWSER_QUOTA_CHARS = 5_000_000;

// The app's code reads the bundler's development flag; under Node it is simply off.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

async function call(base: string, pathname: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base + pathname, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status < 200 || res.status > 299) {
    throw new Error(`${pathname} answered ${res.status}: ${text.slice(0, 200)}`);
  }
  return JSON.parse(text);
}

/** A paired child device's tokens, made through the service as the app would. */
async function childTokens(base: string): Promise<{ access: string; refresh: string }> {
  const email = `bench.${Date.now().toString(36)}@example.test`;
  const parent = await call(base, '/api/v1/auth/register', { email, password: 'Bench-2026!' });
  const child = await call(
    base,
    '/api/v1/children',
    { name: 'Маша', age: 9, grade: '3' },
    parent.access_token,
  );
  const { code } = await call(
    base,
    '/api/v1/pairing/code',
    { child_id: child.id },
    parent.access_token,
  );
  const pair = await call(base, '/api/v1/pairing/qr-login', {
    code,
    device_name: 'Android Device',
    device_os: 'android',
  });
  return { access: pair.access_token, refresh: pair.refresh_token };
}

/** One short offline lesson that started just now (so the service finds its times plausible). */
function lesson(i: number): OfflineSyncArgs {
  return {
    actualDurationMin: 0,
    clientUuid: crypto.randomUUID(),
    criticalEventsCount: i % 3,
    events: [],
    startedAt: new Date().toISOString(),
    focusScore: 70 + (i % 30),
    status: 'completed',
    subject: 'Математика',
    warningsCount: i % 4,
  };
}

function offlineApi(preferences: FakePreferenceStore, base = 'http://127.0.0.1:9'): ApiClient {
  return new ApiClient(base, {
    http: new FetchHttpClient(async () => {
      throw new Error('the benchmark sends JSON only');
    }),
    secureStore: new FakeSecureStore({ access_token: 'a', refresh_token: 'r' }),
    preferences,
  });
}

/** `n` lessons queued together; the time taken and the characters written. */
async function enqueueBurst(
  n: number,
  base?: string,
  tokens?: { access: string; refresh: string },
): Promise<{ ms: number; chars: number; queue: SyncQueue; api: ApiClient }> {
  const preferences = new FakePreferenceStore();
  const queue = new SyncQueue(preferences);
  const api = new ApiClient(base ?? 'http://127.0.0.1:9', {
    http: new FetchHttpClient(async () => {
      throw new Error('the benchmark sends JSON only');
    }),
    secureStore: new FakeSecureStore(
      tokens ? { access_token: tokens.access, refresh_token: tokens.refresh } : {},
    ),
    preferences,
  });
  await api.init();
  await queue.init();
  const sessions = new SessionRepository(api, { queue, uuid: { v4: () => crypto.randomUUID() } });
  const lessons = Array.from({ length: n }, (_, i) => lesson(i));
  const before = preferences.memory.bytesWritten;
  const t0 = performance.now();
  await Promise.all(lessons.map((l) => sessions.queueOfflineSessionSync(l)));
  const ms = performance.now() - t0;
  if (queue.pendingCount !== n) throw new Error(`${queue.pendingCount} of ${n} queued`);
  return { ms, chars: preferences.memory.bytesWritten - before, queue, api };
}

/**
 * The same n lessons queued one after the other, each stored before the next, as a child's
 * lessons end one at a time: the time, the characters written, and how many times the whole
 * outbox was written (the characters written over the outbox's size after each record).
 */
async function enqueueOneByOne(
  n: number,
): Promise<{ ms: number; chars: number; wholeWritesPerRecord: number }> {
  const preferences = new FakePreferenceStore();
  const queue = new SyncQueue(preferences);
  const sessions = new SessionRepository(offlineApi(preferences), {
    queue,
    uuid: { v4: () => crypto.randomUUID() },
  });
  await queue.init();
  let wholeLists = 0;
  const before = preferences.memory.bytesWritten;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    await sessions.queueOfflineSessionSync(lesson(i));
    wholeLists += queue.storedSize;
  }
  const ms = performance.now() - t0;
  const chars = preferences.memory.bytesWritten - before;
  return { ms, chars, wholeWritesPerRecord: chars / wholeLists };
}

/** The body the outbox sends for a lesson, for the raw loop. */
function rawBody(l: OfflineSyncArgs) {
  return {
    client_uuid: l.clientUuid,
    subject: l.subject,
    planned_duration_min: 25,
    started_at: l.startedAt,
    finished_at: new Date().toISOString(),
    actual_duration_min: l.actualDurationMin,
    focus_score: l.focusScore,
    points_earned: 0,
    warnings_count: l.warningsCount,
    critical_events_count: l.criticalEventsCount,
    status: l.status,
    events: l.events,
  };
}

/** The raw loop: the same requests with fetch, one after the other, nothing stored. */
async function rawLoop(base: string, token: string, n: number): Promise<number> {
  const bodies = Array.from({ length: n }, (_, i) => rawBody(lesson(i)));
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${base}/api/v1/sessions/offline-sync`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': String(i),
      },
      body: JSON.stringify(bodies[i]),
    });
    const text = await res.text();
    if (res.status < 200 || res.status > 299) {
      throw new Error(`raw loop answered ${res.status}: ${text.slice(0, 200)}`);
    }
  }
  return performance.now() - t0;
}

/** A store that refuses writes beyond a browser's quota for the whole site, as localStorage does. */
class QuotaKeyValue extends MemoryKeyValue {
  constructor(private readonly quota: number) {
    super();
  }
  override async setItem(key: string, value: string): Promise<void> {
    let used = key.length + value.length;
    for (const [k, v] of this.data) if (k !== key) used += k.length + v.length;
    if (used > this.quota) {
      throw Object.assign(new Error('The quota has been exceeded.'), {
        name: 'QuotaExceededError',
      });
    }
    return super.setItem(key, value);
  }
}

/** Fills the outbox until it refuses; checks that every accepted record is stored. */
async function capacity(): Promise<{
  records: number;
  refusedClearly: boolean;
  underCachePressure: boolean;
}> {
  const memory = new QuotaKeyValue(BROWSER_QUOTA_CHARS);
  const preferences = new FakePreferenceStore(memory);
  // Answers cached earlier take most of the site's room.
  for (let i = 0; i < 12; i++) {
    await preferences.setString(`${CACHE_PREFIX}/api/v1/page${i}`, 'x'.repeat(300_000));
  }
  const queue = new SyncQueue(preferences);
  const sessions = new SessionRepository(offlineApi(preferences), {
    queue,
    uuid: { v4: () => crypto.randomUUID() },
  });
  await queue.init();
  let records = 0;
  let refusal: unknown = null;
  // In bursts of 100, as a long offline stretch would not; the limit is what is measured.
  while (refusal === null && records < 100_000) {
    const burst = Array.from({ length: 100 }, (_, i) => lesson(records + i));
    const results = await Promise.allSettled(burst.map((l) => sessions.queueOfflineSessionSync(l)));
    for (const r of results) {
      if (r.status === 'fulfilled') records += 1;
      else refusal ??= r.reason;
    }
  }
  const stored = (await preferences.getStringList('sync_queue')) ?? [];
  const cacheLeft = (await preferences.keys()).some((k) => k.startsWith(CACHE_PREFIX));
  return {
    records,
    refusedClearly: refusal instanceof OutboxFullError && stored.length === records,
    underCachePressure: !cacheLeft && queue.storedSize <= OUTBOX_MAX_CHARS,
  };
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} M`;

export async function run(): Promise<{ rows: BenchRow[] }> {
  const rows: BenchRow[] = [];

  // Enqueue: a burst of 1,000, and the characters written for 1,000 and 2,000.
  await enqueueBurst(100); // warm-up
  const thousand = await enqueueBurst(RECORDS);
  const twoThousand = await enqueueBurst(2 * RECORDS);
  const growth = twoThousand.chars / thousand.chars;
  const oneByOne = await enqueueOneByOne(RECORDS);
  console.log(`outbox: ${RECORDS} records`);
  console.log(
    `  enqueue together: ${thousand.ms.toFixed(1)} ms, ${mb(thousand.chars)} characters written ` +
      `(${mb(twoThousand.chars)} for ${2 * RECORDS}: ${growth.toFixed(2)}×)`,
  );
  console.log(
    `  enqueue one by one, each stored before the next: ${oneByOne.ms.toFixed(0)} ms, ` +
      `${mb(oneByOne.chars)} characters, ${oneByOne.wholeWritesPerRecord.toFixed(2)} whole-outbox ` +
      `writes per record`,
  );
  rows.push({
    measure: `outbox, ${RECORDS.toLocaleString('en')} records queued one at a time: whole-outbox writes per record`,
    value: Math.round(oneByOne.wholeWritesPerRecord * 100) / 100,
    unit: '',
    goal: `≤ ${WHOLE_WRITES_GOAL}`,
    met: oneByOne.wholeWritesPerRecord <= WHOLE_WRITES_GOAL,
  });
  rows.push({
    measure: `outbox, ${RECORDS.toLocaleString('en')} records: enqueue all`,
    value: Math.round(thousand.ms * 10) / 10,
    unit: 'ms',
    goal: `≤ ${ENQUEUE_GOAL_MS} ms`,
    met: thousand.ms <= ENQUEUE_GOAL_MS,
  });
  rows.push({
    measure: 'outbox: characters written for 2× the records',
    value: Math.round(growth * 100) / 100,
    unit: '×',
    goal: `≤ ${LINEAR_GOAL}× (linear)`,
    met: growth <= LINEAR_GOAL,
  });

  // Replay against a raw loop of the same requests, over real HTTP.
  const { app, close } = await startBenchService('tamsel-bench-outbox', {
    accessTokenTtlSec: 30 * 60,
    refreshTokenTtlSec: 24 * 3600,
  });
  try {
    const port = await listen(app);
    const base = `http://127.0.0.1:${port}`;
    const tokens = await childTokens(base);
    // Warm-up of the service, the connection and the compiler (two rounds); then raw loops and
    // replays take turns, and each replay is set against the mean of the raw loops around it.
    await rawLoop(base, tokens.access, 2 * RECORDS);
    const raws = [await rawLoop(base, tokens.access, RECORDS)];
    const replays: number[] = [];
    for (let round = 0; round < REPLAY_ROUNDS; round++) {
      const queued = await enqueueBurst(RECORDS, base, tokens);
      const sender = new SyncService(queued.api, {
        queue: queued.queue,
        connectivity: new FakeConnectivity(['wifi']),
        files: new FakeLocalFiles(),
      });
      const t1 = performance.now();
      await sender._trySync();
      replays.push(performance.now() - t1);
      const left = queued.queue.all.length;
      if (left !== 0) throw new Error(`${left} records did not reach the service`);
      raws.push(await rawLoop(base, tokens.access, RECORDS));
    }
    const ratios = replays.map((ms, i) => (raws[i] + raws[i + 1]) / 2 / ms).sort((a, b) => a - b);
    const ratio = ratios[Math.floor(ratios.length / 2)];
    console.log(
      `  replay: ${replays.map((ms) => ms.toFixed(0)).join(', ')} ms; raw loops of the same ` +
        `requests: ${raws.map((ms) => ms.toFixed(0)).join(', ')} ms; median ${ratio.toFixed(2)}× ` +
        `the raw rate; nothing left in the outbox`,
    );
    rows.push({
      measure: `outbox, ${RECORDS.toLocaleString('en')} records: replay against a raw loop`,
      value: Math.round(ratio * 100) / 100,
      unit: '×',
      goal: `≥ ${REPLAY_GOAL}×`,
      met: ratio >= REPLAY_GOAL,
    });
  } finally {
    await close();
  }

  // Capacity: the stated limit, a clear refusal, nothing lost, room made from cached answers.
  const cap = await capacity();
  console.log(
    `  capacity: ${cap.records} lessons (${mb(OUTBOX_MAX_CHARS)} characters); the next one is ` +
      `refused with a message: ${cap.refusedClearly}; room made from cached answers in a full ` +
      `browser store: ${cap.underCachePressure}`,
  );
  rows.push({
    measure: "the web outbox's capacity (records before a clear refusal)",
    value: cap.records,
    unit: 'records',
    goal: 'limit stated, refusal shown, nothing lost',
    met: cap.refusedClearly && cap.underCachePressure,
  });
  return { rows };
}

if (require.main === module) {
  run().then(
    (result) => console.log(JSON.stringify(result.rows)),
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
