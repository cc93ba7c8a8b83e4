/*
 * Drives the session routes over HTTP with a clock moved by hand, and compares the answers with
 * the child's totals and the stored rows. Live lessons go through start, pause, resume and finish;
 * offline ones arrive whole at the sync route. Bodies are built with the app's own
 * PointsCalculator, so a test can send figures that agree and then spoil one through `over`. The
 * service computes points itself, holds claimed minutes against the clock and pays overlapping
 * time once, so the clock has to move before a finish or delivery that claims several minutes.
 */
import { PointsCalculator } from '../../../src/features/session/PointsCalculator';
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

/**
 * These are set anew before each test. Tables passed to test.each are built earlier, when the
 * tests are collected, so they cannot use these values and name them by a word instead.
 */
let s: TestServer;
let parent: TestParent;
let childId: number;
let child: string;
let childRefresh: string;
beforeEach(async () => {
  // Lessons take their minutes on the clock: a long-lived access token keeps the tests short.
  s = await startTestServer({ accessTokenTtlSec: 24 * 3600 });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ parent, childId, token: child, refresh: childRefresh } = await addPairedFamily(s.app));
});
afterEach(async () => {
  await s.close();
});

/**
 * The default token is read at the time of the call, so it is the current test's child. The
 * child_id of 0 names nobody and does no harm, because the service takes the child from the token.
 */
const start = (
  token = child,
  body: object = { child_id: 0, subject: 'Математика', planned_duration_min: 25 },
) => call(s.app, 'POST', '/api/v1/sessions/start-child', { token, body });
/** The result the app sends for a session of `seconds`, `focused` of them focused. */
const honest = (seconds: number, focused: number, warnings: number) => ({
  actual_duration_min: Math.floor(seconds / 60),
  focus_score: PointsCalculator.calculateFocusScore(focused, seconds),
  points_earned: PointsCalculator.calculatePoints(focused, warnings),
  warnings_count: warnings,
  critical_events_count: 0,
  status: 'completed',
});
// 25 minutes, all focused, one warning: 90 points.
const finishBody = (over: object = {}) => ({ ...honest(1500, 1500, 1), ...over });
/** Finishes a session after the lesson's own minutes have passed on the clock. */
const finish = (id: number, body: object = finishBody(), token = child) => {
  // The clock moves before the request because the service refuses minutes that have not yet
  // passed since the start. Figures that are text, negative, zero or absent leave the clock alone,
  // so a test can still send them. A test about the elapsed time itself has to post directly,
  // without this helper.
  const minutes = (body as { actual_duration_min?: unknown }).actual_duration_min;
  if (typeof minutes === 'number' && minutes > 0) s.clock.advance(minutes * 60_000);
  return call(s.app, 'POST', `/api/v1/sessions/${id}/finish`, { token, body });
};
/**
 * Read straight from the table, since these running totals are changed by a finish or a delivery
 * and are not part of the session record in the answer.
 */
const childRow = () =>
  s.app.db
    .prepare(
      'SELECT points_balance, total_sessions, total_focus_min, streak FROM children WHERE id = ?',
    )
    .get(childId);
// The child was added at 09:00; this offline lesson ran from 09:05 to 09:30, 20 minutes of it
// focused, with one warning: 75 points.
const offline = (over: object = {}) => ({
  client_uuid: '0b9f4c1e-7d3a-4c55-9a43-2f8e1c6d7b10',
  subject: 'Русский язык',
  planned_duration_min: 25,
  started_at: '2026-09-01T09:05:00.000Z',
  finished_at: '2026-09-01T09:30:00.000Z',
  ...honest(1500, 1200, 1),
  events: [
    {
      event_type: 'pause_started',
      severity: 'low',
      started_at: '2026-09-01T09:15:00.000Z',
      duration_sec: 0,
      metadata: {},
    },
    {
      event_type: 'pause_finished',
      severity: 'low',
      started_at: '2026-09-01T09:17:00.000Z',
      duration_sec: 0,
      metadata: {},
    },
  ],
  ...over,
});
/**
 * Unlike finish, this leaves the clock alone: the caller must already have moved it past the
 * lesson's end, or the delivery is refused as lying in the future.
 */
const sync = (body: object, token = child) =>
  call(s.app, 'POST', '/api/v1/sessions/offline-sync', { token, body });

describe('a live session', () => {
  test('starts with 201 and an integer id, for the token’s child whatever the body says', async () => {
    // A real sibling, not an invented id, so the answer's child_id shows that the token wins even
    // where the body names a child of the same family.
    const other = await addChild(s.app, parent, 'Петя');
    const res = await start(child, {
      child_id: other,
      subject: 'Математика',
      planned_duration_min: 25,
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(Number.isSafeInteger(body.id)).toBe(true);
    // toEqual compares the whole record, so a field added to the answer fails here. The id is
    // compared with itself, which is why its type is checked separately above.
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
    // The 90 seconds between the two calls become the duration of the resume event; the pause
    // event keeps 0, as its length was unknown when it was written.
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
      focus_score: 100,
    });
    // The repeat claims 100 points and arrives 25 minutes later, yet gets the stored 90. The
    // totals and the single ledger row below show that the second call paid and counted nothing.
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
    // The 7 minutes are still added to the focus time, while the points, the lesson count and the
    // streak stay at 0.
    expect(childRow()).toEqual({
      points_balance: 0,
      total_sessions: 0,
      total_focus_min: 7,
      streak: 0,
    });
  });

  test('the streak grows on consecutive days and starts over after a gap', async () => {
    const day = 24 * 3600_000;
    // Local copies, because each renewal replaces both tokens. They are handed to start and finish
    // explicitly, as the default there is the first access token, which expires after 24 hours.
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
    // The third lesson was on September 2, so two days on is September 4: September 3 has no
    // lesson and the streak falls back to 1, while the lesson count goes on to 4.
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
    // The sound finish succeeds on the same id, which shows that the refused one did not close the
    // session. The detail checked above must be a plain string, not a list of schema errors.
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

  test('a session left open ends when the next starts; its late finish earns nothing', async () => {
    // The second start closes the first session as interrupted, so a child has one open session at
    // a time here. The late finish is answered with that stored state: 200, no error, and its
    // claimed 25 minutes do not reach the totals.
    const first = (await start()).json().id;
    const second = (await start()).json().id;
    const row = s.app.db.prepare('SELECT status FROM sessions WHERE id = ?').get(first);
    expect(row).toEqual({ status: 'interrupted' });
    const late = await finish(first);
    expect(late.statusCode).toBe(200);
    expect(late.json()).toMatchObject({ status: 'interrupted', points_earned: 0 });
    expect((await finish(second)).json().points_earned).toBe(90);
    expect(childRow()).toMatchObject({
      points_balance: 90,
      total_sessions: 1,
      total_focus_min: 25,
    });
  });
});

describe('points the service computes itself', () => {
  // Honest sessions: [seconds, focused seconds, warnings], as the app counts them.
  test.each([
    [0, 0, 0],
    [59, 59, 0],
    [61, 60, 1],
    [119, 60, 0],
    [600, 479, 2],
    [1234, 1199, 1],
    [1499, 1440, 0],
    [1500, 1500, 0],
    [1500, 1388, 3],
  ])(
    'a lesson of %i s, %i focused, %i warnings earns what the app says',
    async (sec, focused, w) => {
      // The body carries no focused seconds, just whole minutes, the focus score and the warnings,
      // so the service has to arrive at the app's points from those. Rows such as 479 focused of
      // 600 seconds test the rounding on the way. The clock moves by the exact seconds, which
      // finish could not do.
      const { id } = (await start()).json();
      s.clock.advance(sec * 1000);
      const body = honest(sec, focused, w);
      const res = await call(s.app, 'POST', `/api/v1/sessions/${id}/finish`, {
        token: child,
        body,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().points_earned).toBe(PointsCalculator.calculatePoints(focused, w));
      expect(childRow()).toMatchObject({ points_balance: res.json().points_earned });
    },
  );

  test.each([
    ['100 points for 0 minutes', { ...honest(30, 30, 0), points_earned: 100 }, 25],
    [
      '100 points for 10 minutes with 2 warnings',
      { ...honest(600, 600, 2), points_earned: 100 },
      45,
    ],
    [
      'points without a figure of its own',
      { ...honest(600, 300, 0), points_earned: undefined },
      40,
    ],
  ])('a finish claiming %s gets the points of its figures', async (_label, body, points) => {
    // The last column is what the figures are worth, whatever is claimed: 10 focused minutes with
    // 2 warnings give 45, not 100. In the last row the claim is undefined, which JSON leaves out,
    // and 5 focused minutes of 10 give 40.
    const { id } = (await start()).json();
    const res = await finish(id, body);
    expect(res.json().points_earned).toBe(points);
    expect(childRow()).toMatchObject({ points_balance: points });
  });

  test('a finish of more minutes than have passed since the start is refused', async () => {
    const { id } = (await start()).json();
    // One minute has passed and 25 are claimed. The finish is posted directly because the helper
    // would first let the 25 minutes go by.
    s.clock.advance(60_000);
    const res = await call(s.app, 'POST', `/api/v1/sessions/${id}/finish`, {
      token: child,
      body: finishBody(),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      detail: 'Сессия длится дольше, чем прошло времени от её начала до конца',
    });
    expect(s.app.db.prepare('SELECT status FROM sessions WHERE id = ?').get(id)).toEqual({
      status: 'running',
    });
  });

  test.each([
    // [minutes claimed, seconds between the start's and the finish's arrival, accepted]
    [1, 0, true],
    [2, 59, false],
    [5, 240, true],
    [5, 239, false],
    [25, 24 * 60, true],
  ])('a finish of %i minutes %i s after its start: accepted %s', async (minutes, sec, accepted) => {
    // The rows put the limit at the elapsed time plus one minute: 5 minutes after 240 s is 300
    // against 300 and passes, after 239 s it is 300 against 299 and fails. So 1 minute is accepted
    // even at 0 s.
    const { id } = (await start()).json();
    s.clock.advance(sec * 1000);
    const res = await call(s.app, 'POST', `/api/v1/sessions/${id}/finish`, {
      token: child,
      body: honest(minutes * 60, minutes * 60, 0),
    });
    expect(res.statusCode).toBe(accepted ? 200 : 422);
  });

  test('a burst of starts and finishes claiming minutes that never passed earns nothing', async () => {
    // Each round claims 5 minutes one millisecond after its start, far beyond the one minute
    // allowed. The refused session stays open until the next start ends it, and neither step may
    // add to the totals.
    for (let i = 0; i < 50; i++) {
      const { id } = (await start()).json();
      s.clock.advance(1);
      const res = await call(s.app, 'POST', `/api/v1/sessions/${id}/finish`, {
        token: child,
        body: honest(300, 300, 0),
      });
      expect(res.statusCode).toBe(422);
    }
    expect(childRow()).toEqual({
      points_balance: 0,
      total_sessions: 0,
      total_focus_min: 0,
      streak: 0,
    });
  });

  test('offline sessions of 0 minutes claiming 100 points each earn 25 each', async () => {
    // The clock goes to 10:00 so that the three lessons, 30 seconds each from 09:10, 09:11 and
    // 09:12, lie in the past. They do not overlap, so each gets the 25 points of a lesson with no
    // whole minute and no warning: 75 together.
    s.clock.advance(60 * 60_000);
    for (let i = 0; i < 3; i++) {
      const res = await sync(
        offline({
          client_uuid: `zero-minute-${i}`,
          started_at: `2026-09-01T09:1${i}:00.000Z`,
          finished_at: `2026-09-01T09:1${i}:30.000Z`,
          ...honest(0, 0, 0),
          points_earned: 100,
          events: [],
        }),
      );
      expect(res.json().points_earned).toBe(25);
    }
    expect(childRow()).toMatchObject({ points_balance: 75 });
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
      // The clock has not moved since the start, so a finish claiming 25 minutes would be refused
      // with 422 if the minutes were looked at first. The 404 shows that ownership is checked
      // before the figures.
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
    // Sharing the parent is not enough: a session belongs to one child, and another child's device
    // gets the same 404 as a stranger.
    const sibling = await pairChild(s.app, parent, await addChild(s.app, parent, 'Петя'));
    expect((await finish(id, finishBody(), sibling.access)).statusCode).toBe(404);
  });

  test.each([
    ['a parent token', 'parent', 403],
    ['no token', 'none', 401],
  ])('start with %s answers %s', async (_label, who, status) => {
    // A caller of the wrong role gets 403, an unknown one 401. The body is the valid default in
    // both rows, so the token alone decides.
    const res = await start(who === 'parent' ? parent.access : '');
    expect(res.statusCode).toBe(status);
  });

  test('a session id that is not a number names no session: 404', async () => {
    const res = await call(s.app, 'POST', '/api/v1/sessions/abc/pause', { token: child, body: {} });
    expect(res.statusCode).toBe(404);
  });
});

describe('offline sessions', () => {
  // The lesson is delivered after it ended.
  beforeEach(() => s.clock.advance(60 * 60_000));

  test('are stored once: 201 the first time, 200 with the same record on a repeat', async () => {
    const first = await sync(offline());
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({
      child_id: childId,
      status: 'completed',
      points_earned: 75,
      started_at: '2026-09-01T09:05:00.000Z',
      finished_at: '2026-09-01T09:30:00.000Z',
    });
    // Both deliveries carry the same client_uuid, by which the service recognises the repeat. The
    // changed points are ignored, the first record is returned, and neither a session nor its 2
    // events are stored again.
    const repeat = await sync(offline({ points_earned: 100 }));
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json().id).toBe(first.json().id);
    expect(childRow()).toMatchObject({ points_balance: 75, total_sessions: 1 });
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
    // The sibling was added at 10:00, and a lesson from before that would be refused with 422. So
    // the clock goes on to 11:00 and the lesson moves to 10:05-10:30, keeping the client_uuid of
    // the first child's session.
    s.clock.advance(60 * 60_000);
    const later = offline({
      started_at: '2026-09-01T10:05:00.000Z',
      finished_at: '2026-09-01T10:30:00.000Z',
    });
    expect((await sync(later, sibling.access)).statusCode).toBe(201);
  });

  test.each([
    [
      'an unknown event type',
      { events: [{ event_type: 'hack', started_at: '2026-09-01T09:10:00Z' }] },
    ],
    ['an end before the start', { finished_at: '2026-09-01T09:04:00.000Z' }],
    [
      'a time in the future',
      { started_at: '2026-09-02T08:00:00.000Z', finished_at: '2026-09-02T08:25:00.000Z' },
    ],
    ['no client_uuid', { client_uuid: undefined }],
    [
      'a start before the child was added',
      { started_at: '2026-08-01T09:05:00.000Z', finished_at: '2026-08-01T09:30:00.000Z' },
    ],
    [
      'a date in the year 1',
      { started_at: '0001-01-01T00:00:00.000Z', finished_at: '0001-01-01T00:25:00.000Z' },
    ],
    ['a date in the year -271821', { started_at: '-271821-04-20T00:00:00.000Z' }],
    ['24 hours in 25 minutes', { actual_duration_min: 24 * 60 }],
    ['31 minutes in 25', { actual_duration_min: 31 }],
    [
      'event metadata nested 9 deep',
      {
        events: [
          {
            event_type: 'pause_started',
            started_at: '2026-09-01T09:10:00.000Z',
            metadata: JSON.parse('{"a":'.repeat(9) + '1' + '}'.repeat(9)),
          },
        ],
      },
    ],
    ['a date that is not a date', { started_at: 'вчера' }],
  ])('with %s is refused with 422 and stores nothing', async (_label, over) => {
    // Each row spoils one part of a valid lesson that runs 09:05-09:30, with the clock at 10:00.
    // The count of 0 below also rules out a session stored before a bad event was noticed.
    const res = await sync(offline(over));
    expect(res.statusCode).toBe(422);
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  test('sessions over the same minutes are all kept, but only the first earns', async () => {
    // Thirty sessions of 4 minutes, claimed within one 4-minute window.
    for (let i = 0; i < 30; i++) {
      // The starts are one second apart, from 09:05:00 to 09:05:29, and the client_uuids differ,
      // so these are 30 separate sessions that all overlap the first, which ends at 09:09:00.
      // Being accepted with 201 and being paid are separate matters: 37 points go to the first, 0
      // to the others.
      const res = await sync(
        offline({
          client_uuid: `stacked-${i}`,
          started_at: `2026-09-01T09:05:${String(i).padStart(2, '0')}.000Z`,
          finished_at: `2026-09-01T09:09:${String(i).padStart(2, '0')}.000Z`,
          ...honest(240, 240, 0),
          events: [],
        }),
      );
      expect(res.statusCode).toBe(201);
      expect(res.json().points_earned).toBe(i === 0 ? 37 : 0);
    }
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 30 });
    expect(childRow()).toEqual({
      points_balance: 37,
      total_sessions: 1,
      total_focus_min: 4,
      streak: 1,
    });
    // The report agrees with the child's totals because it skips the minutes of sessions marked as
    // overlapped: 4 minutes, not the 120 that were claimed.
    const report = await call(s.app, 'GET', `/api/v1/reports/all?child_id=${childId}`, {
      token: parent.access,
    });
    expect(report.json()).toMatchObject({ total_minutes: 4, total_points: 37 });
  });

  test('a live session and an offline one from another device over the same time pay once', async () => {
    // A live lesson 10:00-10:25 on this device.
    const { id } = (await start()).json();
    expect((await finish(id)).json().points_earned).toBe(90);
    // Later the other device delivers a lesson that claims 10:10-10:35, and one of 10:26-10:51.
    s.clock.advance(60 * 60_000);
    // A second device paired to the same child, so the overlap is judged per child and not per
    // device or per token.
    const second = await pairChild(s.app, parent, childId);
    const overlapping = await sync(
      offline({
        client_uuid: 'other-device-1',
        started_at: '2026-09-01T10:10:00.000Z',
        finished_at: '2026-09-01T10:35:00.000Z',
        events: [],
      }),
      second.access,
    );
    expect(overlapping.json()).toMatchObject({ status: 'completed', points_earned: 0 });
    const after = await sync(
      offline({
        client_uuid: 'other-device-2',
        started_at: '2026-09-01T10:26:00.000Z',
        finished_at: '2026-09-01T10:51:00.000Z',
        events: [],
      }),
      second.access,
    );
    // This lesson overlaps the unpaid 10:10-10:35 one by 9 minutes but not the paid 10:00-10:25
    // one, and is paid in full. A session that earned nothing for its overlap therefore does not
    // block the time after it.
    expect(after.json().points_earned).toBe(75);
    expect(childRow()).toMatchObject({ points_balance: 165, total_focus_min: 50 });
    const report = await call(s.app, 'GET', `/api/v1/reports/all?child_id=${childId}`, {
      token: parent.access,
    });
    // The overlapped lesson counts among the 3 sessions, being completed, but adds no minutes: 25
    // + 0 + 25 = 50.
    expect(report.json()).toMatchObject({ sessions_count: 3, total_minutes: 50 });
  });

  test('a live finish that arrives late takes only its own minutes, not the lesson after it', async () => {
    // A live lesson from 10:00; its finish at 10:25 does not get through and waits in the outbox.
    const { id } = (await start()).json();
    s.clock.advance(25 * 60_000);
    // The next lesson runs offline, 10:26-10:51; at 11:00 the outbox delivers both, in order.
    s.clock.advance(35 * 60_000);
    // The finish arrives an hour after the start with 25 minutes claimed. The session must then
    // cover 10:00-10:25 and not run to 11:00, or the lesson from 10:26 would overlap it and earn 0
    // in place of 75.
    const late = await call(s.app, 'POST', `/api/v1/sessions/${id}/finish`, {
      token: child,
      body: finishBody(),
    });
    expect(late.json().points_earned).toBe(90);
    const next = await sync(
      offline({
        started_at: '2026-09-01T10:26:00.000Z',
        finished_at: '2026-09-01T10:51:00.000Z',
        events: [],
      }),
    );
    expect(next.json().points_earned).toBe(75);
    expect(childRow()).toMatchObject({ points_balance: 165, total_focus_min: 50 });
  });

  test('live lessons that claim their minute at once pay for one minute only', async () => {
    const paid: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { id } = (await start()).json();
      s.clock.advance(1);
      const res = await call(s.app, 'POST', `/api/v1/sessions/${id}/finish`, {
        token: child,
        body: honest(60, 60, 0),
      });
      paid.push(res.json().points_earned);
    }
    // A claim of 1 minute is accepted right after the start, so all three finishes pass. The first
    // takes the minute from 10:00:00; the others start 1 and 2 ms later, inside it, and earn
    // nothing. Without the overlap rule quick restarts would pay 28 every time.
    expect(paid).toEqual([28, 0, 0]);
  });

  test('a parent token cannot deliver offline sessions', async () => {
    // The body is the same one that a child's token delivers with 201, so the 403 comes from the
    // role alone.
    expect((await sync(offline(), parent.access)).statusCode).toBe(403);
  });
});
