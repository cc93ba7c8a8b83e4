import {
  addChild,
  addPairedFamily,
  call,
  pairChild,
  registerParent,
  startTestServer,
  type TestParent,
  type TestServer,
} from '../testing';

let s: TestServer;
let parent: TestParent;
let childId: number;
let child: string;
let childRefresh: string;
beforeEach(async () => {
  s = await startTestServer();
  ({ parent, childId, token: child, refresh: childRefresh } = await addPairedFamily(s.app));
});
afterEach(async () => {
  await s.close();
});

const start = (
  token = child,
  body: object = { child_id: 0, subject: 'Математика', planned_duration_min: 25 },
) => call(s.app, 'POST', '/api/v1/sessions/start-child', { token, body });
const finishBody = (over: object = {}) => ({
  actual_duration_min: 25,
  focus_score: 92.5,
  points_earned: 90,
  warnings_count: 1,
  critical_events_count: 0,
  status: 'completed',
  ...over,
});
const finish = (id: number, body: object = finishBody(), token = child) =>
  call(s.app, 'POST', `/api/v1/sessions/${id}/finish`, { token, body });
const childRow = () =>
  s.app.db
    .prepare(
      'SELECT points_balance, total_sessions, total_focus_min, streak FROM children WHERE id = ?',
    )
    .get(childId);
const offline = (over: object = {}) => ({
  client_uuid: '0b9f4c1e-7d3a-4c55-9a43-2f8e1c6d7b10',
  subject: 'Русский язык',
  planned_duration_min: 25,
  started_at: '2026-09-01T08:00:00.000Z',
  finished_at: '2026-09-01T08:25:00.000Z',
  ...finishBody({ points_earned: 70 }),
  events: [
    {
      event_type: 'pause_started',
      severity: 'low',
      started_at: '2026-09-01T08:10:00.000Z',
      duration_sec: 0,
      metadata: {},
    },
    {
      event_type: 'pause_finished',
      severity: 'low',
      started_at: '2026-09-01T08:12:00.000Z',
      duration_sec: 0,
      metadata: {},
    },
  ],
  ...over,
});
const sync = (body: object, token = child) =>
  call(s.app, 'POST', '/api/v1/sessions/offline-sync', { token, body });

describe('a live session', () => {
  test('starts with 201 and an integer id, for the token’s child whatever the body says', async () => {
    const other = await addChild(s.app, parent, 'Петя');
    const res = await start(child, {
      child_id: other,
      subject: 'Математика',
      planned_duration_min: 25,
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(Number.isSafeInteger(body.id)).toBe(true);
    expect(body).toEqual({
      id: body.id,
      child_id: childId,
      subject: 'Математика',
      status: 'running',
      planned_duration_min: 25,
      started_at: '2026-09-01T09:00:00.000Z',
      finished_at: null,
      focus_score: 0,
      points_earned: 0,
      actual_duration_min: 0,
      warnings_count: 0,
      critical_events_count: 0,
    });
    expect(body.started_at).toBe('2026-09-01T09:00:00.000Z');
  });

  test('pause and resume answer 200 and leave events for the timeline', async () => {
    const { id } = (await start()).json();
    const pause = await call(s.app, 'POST', `/api/v1/sessions/${id}/pause`, {
      token: child,
      body: {},
    });
    expect(pause.statusCode).toBe(200);
    expect(pause.json().status).toBe('paused');
    s.clock.advance(90_000);
    const resume = await call(s.app, 'POST', `/api/v1/sessions/${id}/resume`, {
      token: child,
      body: {},
    });
    expect(resume.statusCode).toBe(200);
    expect(resume.json().status).toBe('running');
    const events = s.app.db
      .prepare(
        'SELECT event_type, duration_sec FROM session_events WHERE session_id = ? ORDER BY id',
      )
      .all(id);
    expect(events).toEqual([
      { event_type: 'pause', duration_sec: 0 },
      { event_type: 'resume', duration_sec: 90 },
    ]);
  });

  test('finish answers 200 and pays once; a repeat changes nothing', async () => {
    const { id } = (await start()).json();
    const first = await finish(id);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      status: 'completed',
      points_earned: 90,
      focus_score: 92.5,
    });
    const again = await finish(id, finishBody({ points_earned: 100 }));
    expect(again.statusCode).toBe(200);
    expect(again.json().points_earned).toBe(90);
    expect(childRow()).toEqual({
      points_balance: 90,
      total_sessions: 1,
      total_focus_min: 25,
      streak: 1,
    });
    const ledger = s.app.db.prepare('SELECT amount, balance_after FROM point_transactions').all();
    expect(ledger).toEqual([{ amount: 90, balance_after: 90 }]);
  });

  test('an interrupted session earns no points and does not count as a lesson', async () => {
    const { id } = (await start()).json();
    const res = await finish(id, finishBody({ status: 'interrupted', actual_duration_min: 7 }));
    expect(res.statusCode).toBe(200);
    expect(res.json().points_earned).toBe(0);
    expect(childRow()).toEqual({
      points_balance: 0,
      total_sessions: 0,
      total_focus_min: 7,
      streak: 0,
    });
  });

  test('the streak grows on consecutive days and starts over after a gap', async () => {
    const day = 24 * 3600_000;
    let token = child;
    let refresh = childRefresh;
    const nextDay = async (days: number) => {
      // A day later the access token has long expired: the device renews its pair.
      s.clock.advance(days * day);
      const pair = (
        await call(s.app, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: refresh } })
      ).json();
      token = pair.access_token;
      refresh = pair.refresh_token;
    };
    const lesson = async () => {
      const { id } = (await start(token)).json();
      expect((await finish(id, finishBody(), token)).statusCode).toBe(200);
    };
    await lesson();
    await lesson(); // the same day
    expect(childRow()).toMatchObject({ streak: 1, total_sessions: 2 });
    await nextDay(1);
    await lesson();
    expect(childRow()).toMatchObject({ streak: 2 });
    await nextDay(2);
    await lesson();
    expect(childRow()).toMatchObject({ streak: 1, total_sessions: 4 });
  });

  test.each([
    ['a status that is neither', { status: 'abandoned' }],
    ['more than 100 points', { points_earned: 101 }],
    ['negative minutes', { actual_duration_min: -1 }],
    ['a focus score as text', { focus_score: '90' }],
  ])('finish with %s is refused with 422 and leaves the session open', async (_label, over) => {
    const { id } = (await start()).json();
    const res = await finish(id, finishBody(over));
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().detail).toBe('string');
    expect((await finish(id)).json().status).toBe('completed');
  });

  test('pausing a finished session answers 409', async () => {
    const { id } = (await start()).json();
    await finish(id);
    const res = await call(s.app, 'POST', `/api/v1/sessions/${id}/pause`, {
      token: child,
      body: {},
    });
    expect(res.statusCode).toBe(409);
  });

  test('a session left open ends when the next starts; its late finish still counts once', async () => {
    const first = (await start()).json().id;
    const second = (await start()).json().id;
    const row = s.app.db.prepare('SELECT status FROM sessions WHERE id = ?').get(first);
    expect(row).toEqual({ status: 'interrupted' });
    expect((await finish(first)).json()).toMatchObject({ status: 'completed', points_earned: 90 });
    expect((await finish(first)).json().points_earned).toBe(90);
    await finish(second);
    expect(childRow()).toMatchObject({ points_balance: 180, total_sessions: 2 });
  });
});

describe('who may touch a session', () => {
  test.each(['pause', 'resume', 'finish'])(
    '%s of another family’s session answers 404 and changes nothing',
    async (action) => {
      const { id } = (await start()).json();
      const stranger = await registerParent(s.app);
      const strangerChild = await pairChild(
        s.app,
        stranger,
        await addChild(s.app, stranger, 'Чужой'),
      );
      const res = await call(s.app, 'POST', `/api/v1/sessions/${id}/${action}`, {
        token: strangerChild.access,
        body: finishBody(),
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Сессия не найдена' });
      const row = s.app.db.prepare('SELECT status FROM sessions WHERE id = ?').get(id);
      expect(row).toEqual({ status: 'running' });
    },
  );

  test('a sibling’s device cannot finish this child’s session', async () => {
    const { id } = (await start()).json();
    const sibling = await pairChild(s.app, parent, await addChild(s.app, parent, 'Петя'));
    expect((await finish(id, finishBody(), sibling.access)).statusCode).toBe(404);
  });

  test.each([
    ['a parent token', 'parent', 403],
    ['no token', 'none', 401],
  ])('start with %s answers %s', async (_label, who, status) => {
    const res = await start(who === 'parent' ? parent.access : '');
    expect(res.statusCode).toBe(status);
  });

  test('a session id that is not a number answers 422', async () => {
    const res = await call(s.app, 'POST', '/api/v1/sessions/abc/pause', { token: child, body: {} });
    expect(res.statusCode).toBe(422);
  });
});

describe('offline sessions', () => {
  test('are stored once: 201 the first time, 200 with the same record on a repeat', async () => {
    const first = await sync(offline());
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({
      child_id: childId,
      status: 'completed',
      points_earned: 70,
      started_at: '2026-09-01T08:00:00.000Z',
      finished_at: '2026-09-01T08:25:00.000Z',
    });
    const repeat = await sync(offline({ points_earned: 100 }));
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json().id).toBe(first.json().id);
    expect(childRow()).toMatchObject({ points_balance: 70, total_sessions: 1 });
    const counts = s.app.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM session_events) AS events',
      )
      .get();
    expect(counts).toEqual({ sessions: 1, events: 2 });
  });

  test('the same client_uuid from another child is another session', async () => {
    await sync(offline());
    const sibling = await pairChild(s.app, parent, await addChild(s.app, parent, 'Петя'));
    expect((await sync(offline(), sibling.access)).statusCode).toBe(201);
  });

  test.each([
    [
      'an unknown event type',
      { events: [{ event_type: 'hack', started_at: '2026-09-01T08:10:00Z' }] },
    ],
    ['an end before the start', { finished_at: '2026-09-01T07:00:00.000Z' }],
    [
      'a time in the future',
      { started_at: '2026-09-02T08:00:00.000Z', finished_at: '2026-09-02T08:25:00.000Z' },
    ],
    ['no client_uuid', { client_uuid: undefined }],
    [
      'event metadata nested 9 deep',
      {
        events: [
          {
            event_type: 'pause_started',
            started_at: '2026-09-01T08:10:00.000Z',
            metadata: JSON.parse('{"a":'.repeat(9) + '1' + '}'.repeat(9)),
          },
        ],
      },
    ],
    ['a date that is not a date', { started_at: 'вчера' }],
  ])('with %s is refused with 422 and stores nothing', async (_label, over) => {
    const res = await sync(offline(over));
    expect(res.statusCode).toBe(422);
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  test('a parent token cannot deliver offline sessions', async () => {
    expect((await sync(offline(), parent.access)).statusCode).toBe(403);
  });
});
