/**
 * The offline outbox under load: 1,000 session results queued while offline, then replayed
 * against the local service over real HTTP. Prints the time per record for queuing and for
 * the replay, and the bytes the outbox wrote to the preference store (it rewrites the whole
 * list after every change).
 */
import crypto from 'node:crypto';

import { ApiClient } from '@/core/network/ApiClient';
import { SyncQueue } from '@/core/network/SyncQueue';
import { SyncService } from '@/core/network/SyncService';
import { offlineSessionEvent, SessionRepository } from '@/core/repositories/SessionRepository';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakeLocalFiles } from '@/platform/files/fake';
import { FetchHttpClient } from '@/platform/http/fetchClient';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { listen, startBenchService } from './localService';

const RECORDS = 1_000;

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

const perRecord = (ms: number) => `${((ms / RECORDS) * 1000).toFixed(0)} µs/record`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const { app, close } = await startBenchService('tamsel-bench-outbox', {
    accessTokenTtlSec: 30 * 60,
    refreshTokenTtlSec: 24 * 3600,
  });
  try {
    const port = await listen(app);
    const base = `http://127.0.0.1:${port}`;
    const tokens = await childTokens(base);

    const preferences = new FakePreferenceStore();
    const queue = new SyncQueue(preferences);
    const api = new ApiClient(base, {
      http: new FetchHttpClient(async () => {
        throw new Error('the benchmark sends JSON only');
      }),
      secureStore: new FakeSecureStore({
        access_token: tokens.access,
        refresh_token: tokens.refresh,
      }),
      preferences,
    });
    await api.init();
    const sessions = new SessionRepository(api, {
      queue,
      uuid: { v4: () => crypto.randomUUID() },
    });

    const startedAt = new Date(Date.now() - 30 * 60_000);
    const t0 = performance.now();
    for (let i = 0; i < RECORDS; i++) {
      await sessions.queueOfflineSessionSync({
        actualDurationMin: 25,
        clientUuid: crypto.randomUUID(),
        criticalEventsCount: i % 3,
        events: [
          offlineSessionEvent('pause_started', new Date(startedAt.getTime() + 600_000)),
          offlineSessionEvent('pause_finished', new Date(startedAt.getTime() + 660_000)),
        ],
        startedAt: startedAt.toISOString(),
        focusScore: 70 + (i % 30),
        status: 'completed',
        subject: 'Математика',
        warningsCount: i % 4,
      });
    }
    const enqueueMs = performance.now() - t0;
    const enqueueBytes = preferences.memory.bytesWritten;

    const sender = new SyncService(api, {
      queue,
      connectivity: new FakeConnectivity(['wifi']),
      files: new FakeLocalFiles(),
    });
    const t1 = performance.now();
    await sender._trySync();
    const replayMs = performance.now() - t1;
    const replayBytes = preferences.memory.bytesWritten - enqueueBytes;
    const left = queue.all.length;
    const failed = queue.all.filter((i) => i.status === 'failed').length;

    console.log(`outbox: ${RECORDS} records`);
    console.log(`  enqueue: ${enqueueMs.toFixed(0)} ms, ${perRecord(enqueueMs)}`);
    console.log(`  replay:  ${replayMs.toFixed(0)} ms, ${perRecord(replayMs)} (real HTTP)`);
    console.log(
      `  preference store: ${mb(enqueueBytes)} written while queuing, ` +
        `${mb(replayBytes)} while replaying, ${mb(enqueueBytes + replayBytes)} in all`,
    );
    console.log(`  left in the outbox: ${left} (${failed} failed)`);
    if (left !== 0) throw new Error(`${left} records did not reach the service`);
  } finally {
    await close();
  }
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
