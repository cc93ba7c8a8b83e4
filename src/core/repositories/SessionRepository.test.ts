/*
 * Checks how a focus session is started, paused, resumed, finished and queued, with a scripted
 * HTTP client, a fixed clock and predictable identifiers. The direct calls are judged by their
 * return value, since they turn failures into an offline session or `false`. The queuing calls are
 * judged by what `queue.pending()` holds, and they let a failure through. `setup` joins these
 * pieces anew for each test, while the clock value and the `finish` arguments are shared
 * constants.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { ApiClient } from '@/core/network/ApiClient';
import { SyncQueue } from '@/core/network/SyncQueue';
import { FakeHttpClient, json } from '@/platform/http/fake';
import { NetworkError } from '@/platform/http/types';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeUuidSource } from '@/platform/uuid/fake';

import { offlineSessionEvent, SessionRepository } from './SessionRepository';

// `startChildSession` logs the identifier of every offline session, and the empty sink keeps those
// lines out of the test output.
beforeAll(() => {
  setDebugLogSink(() => {});
});

/**
 * Months count from 0 in `Date.UTC`, so 2 is March and this instant prints as
 * `2026-03-01T09:05:07.123Z`.
 */
const NOW = new Date(Date.UTC(2026, 2, 1, 9, 5, 7, 123));

function setup() {
  const http = new FakeHttpClient();
  const preferences = new FakePreferenceStore();
  const api = new ApiClient('http://svc.test', {
    http,
    preferences,
    secureStore: new FakeSecureStore(),
  });
  // The queue shares the preference store with the API client, and the returned `preferences` is
  // that same object. This is how a test can make the queue's writes fail from outside.
  const queue = new SyncQueue(preferences, () => NOW.getTime());
  const repo = new SessionRepository(api, { queue, uuid: new FakeUuidSource(), now: () => NOW });
  return { http, preferences, queue, repo };
}

/**
 * `pointsEarned` is left out on purpose for the default of 0 to show; the queuing test adds 30 by
 * spreading. `as const` keeps the status a literal, as `FinishArgs` requires.
 */
const finish = {
  actualDurationMin: 24,
  criticalEventsCount: 1,
  sessionId: 7,
  status: 'completed' as const,
  warningsCount: 2,
  focusScore: 81.5,
};

describe('startChildSession', () => {
  it('sends the start request and returns the record of a 201', async () => {
    const { http, repo } = setup();
    http.on('POST', '/api/v1/sessions/start-child', json(201, { id: 5, subject: 'ИЗО' }));
    expect(await repo.startChildSession('ИЗО')).toEqual({ id: 5, subject: 'ИЗО' });
    expect(JSON.parse(http.requests[0].body!)).toEqual({
      child_id: 0,
      subject: 'ИЗО',
      planned_duration_min: 25,
    });
  });

  // Null here means the service accepted the start without a record, which differs from an offline
  // session: no client identifier is made.
  it('returns no record for a 201 with a JSON null', async () => {
    const { http, repo } = setup();
    http.on('POST', '/api/v1/sessions/start-child', { status: 201, body: 'null' });
    expect(await repo.startChildSession('ИЗО')).toBeNull();
  });

  // Each row leaves the online path at a different point: the status check, the `isJsonMap` check,
  // `JSON.parse`, and the request itself. They all end in the same offline object.
  it.each([
    ['a 200', json(200, { id: 5 })],
    ['a 201 with a list', json(201, [1])],
    ['a 201 that is not JSON', { status: 201, body: '<html>' }],
    ['no network', new NetworkError('offline')],
  ])('turns %s into an offline session, each with its own identifier', async (_n, reply) => {
    const { http, repo } = setup();
    http.on('POST', '/api/v1/sessions/start-child', reply);
    const first = await repo.startChildSession('Музыка');
    const second = await repo.startChildSession('Музыка');
    expect(first).toEqual({
      id: null,
      offline: true,
      client_uuid: '00000000-0000-4000-8000-000000000001',
      subject: 'Музыка',
      planned_duration_min: 25,
      started_at: '2026-03-01T09:05:07.123Z',
    });
    // The identifier is drawn per call, so two starts of the same subject remain two separate
    // sessions.
    expect((second as { client_uuid: string }).client_uuid).not.toBe(
      (first as { client_uuid: string }).client_uuid,
    );
  });
});

describe('pause, resume and finish', () => {
  // Only 200 counts as success, so a 204 gives `false` although HTTP treats it as one. The empty
  // body also shows that the answer is not parsed.
  it.each([
    [200, true],
    [204, false],
    [500, false],
  ])('a finish answered %d gives %s', async (status, ok) => {
    const { http, repo } = setup();
    http.on('POST', '/api/v1/sessions/7/finish', { status, body: '' });
    expect(await repo.finishSession(finish)).toBe(ok);
  });

  it('sends the finish body in its key order with points defaulting to 0', async () => {
    const { http, repo } = setup();
    // No reply is scripted because only the recorded request matters; `_postOk` would turn a
    // rejection into `false`, so the call cannot throw here.
    await repo.finishSession(finish);
    // Compared as text because `toEqual` on parsed objects would ignore the key order.
    expect(http.requests[0].body).toBe(
      '{"actual_duration_min":24,"focus_score":81.5,"points_earned":0,"warnings_count":2,' +
        '"critical_events_count":1,"status":"completed"}',
    );
  });

  it('pauses and resumes with an empty object, false without a network', async () => {
    const { http, repo } = setup();
    http.on('POST', '/pause', json(200, {}));
    expect(await repo.pauseSession(7)).toBe(true);
    expect(http.requests[0]).toMatchObject({
      url: 'http://svc.test/api/v1/sessions/7/pause',
      body: '{}',
    });
    // With the network off the post rejects, and `_postOk` catches it and answers `false`.
    http.offline = true;
    expect(await repo.resumeSession(7)).toBe(false);
  });
});

describe('queuing', () => {
  it('queues a failed finish for the outbox without sending it', async () => {
    const { http, queue, repo } = setup();
    await repo.queueFinishOffline({ ...finish, pointsEarned: 30 });
    // Queuing only stores the item; sending is left to a later replay.
    expect(http.requests).toHaveLength(0);
    expect(queue.pending()).toMatchObject([
      { method: 'POST', path: '/api/v1/sessions/7/finish', body: { points_earned: 30 } },
    ]);
  });

  it('queues a whole offline session with its events', async () => {
    const { queue, repo } = setup();
    const events = [
      offlineSessionEvent('pause_started', new Date(Date.UTC(2026, 2, 1, 9, 0))),
      offlineSessionEvent('pause_finished', new Date(Date.UTC(2026, 2, 1, 9, 1))),
    ];
    await repo.queueOfflineSessionSync({
      actualDurationMin: 20,
      clientUuid: 'u-1',
      criticalEventsCount: 0,
      events,
      startedAt: '2026-03-01T08:40:00.000Z',
      focusScore: 70,
      status: 'interrupted',
      subject: 'ОБЖ',
      warningsCount: 3,
    });
    const [item] = queue.pending();
    expect(item.path).toBe('/api/v1/sessions/offline-sync');
    // `Object.keys` lists these string keys in insertion order, so this pins the order in which
    // the body is built as well as the set of fields.
    expect(Object.keys(item.body)).toEqual([
      'client_uuid',
      'subject',
      'planned_duration_min',
      'started_at',
      'finished_at',
      'actual_duration_min',
      'focus_score',
      'points_earned',
      'warnings_count',
      'critical_events_count',
      'status',
      'events',
    ]);
    // `finished_at` is the clock's time at queuing, not an argument, and `points_earned` is 0
    // because the arguments leave it out. The second event is checked by its type alone, since
    // `toMatchObject` ignores properties that are not listed.
    expect(item.body).toMatchObject({
      planned_duration_min: 25,
      finished_at: '2026-03-01T09:05:07.123Z',
      points_earned: 0,
      events: [
        {
          event_type: 'pause_started',
          severity: 'low',
          started_at: '2026-03-01T09:00:00.000Z',
          duration_sec: 0,
          metadata: {},
        },
        { event_type: 'pause_finished' },
      ],
    });
  });

  it('passes a store failure to the caller', async () => {
    const { preferences, queue, repo } = setup();
    // The queue is initialised while the store still works, so writes start to fail only
    // afterwards, in time for the enqueue.
    await queue.init();
    preferences.memory.failWrites = true;
    // Unlike `finishSession`, this call has no catch: a result that could not be stored must not
    // look queued to the caller.
    await expect(repo.queueFinishOffline(finish)).rejects.toThrow();
  });
});
