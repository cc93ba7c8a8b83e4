/*
 * Drives the HTTP API of a started test server as a paired child's device, checking what that
 * device may read and what its session events leave for the parent. Each test gets a server of its
 * own and takes a parent, a child and the child's token from `family()`. State that would be
 * awkward to reach through routes is written straight into the server's database and read back
 * over HTTP. Lessons get their length from the server's clock being advanced, and run in the order
 * start, event, finish, event, because a notice reports a stored session.
 */
import type { FastifyInstance } from 'fastify';

import {
  addChild,
  addPairedFamily,
  call,
  registerParent,
  startTestServer,
  type TestServer,
} from '../testing';

/**
 * Both are reassigned before every test, so helpers must read `app` when they are called; a value
 * captured while the file loads would still be undefined.
 */
let server: TestServer;
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
});
// Runs after a failed test too, so a broken expectation does not leave its server open.
afterEach(async () => server.close());

const family = () => addPairedFamily(app);

describe("the child device reads its own profile and its parent's companion set-up", () => {
  test("children/me gives the child of the token with the parent's recordings", async () => {
    const { parent, childId, token } = await family();
    // The rows written below are keyed by the parent's numeric id, which is read back by email.
    const parentId = (
      app.db.prepare('SELECT id FROM users WHERE email = ?').get(parent.email) as {
        id: number;
      }
    ).id;
    // `media_name` holds a bare file name. The route puts `/media/` before it without looking for
    // the file, so no recording has to exist.
    app.db
      .prepare(
        `INSERT INTO voice_phrases (parent_id, category, media_name, phrase_text, updated_at)
         VALUES (?, 'start', 'a1b2c3.m4a', 'Начнём!', '2026-09-01T09:00:00.000Z')`,
      )
      .run(parentId);
    app.db
      .prepare("UPDATE children SET avatar_emoji = '🦊', avatar_color = '#7C3AED' WHERE id = ?")
      .run(childId);

    const me = await call(app, 'GET', '/api/v1/children/me', { token });
    expect(me.statusCode).toBe(200);
    // `toMatchObject` ignores keys not listed here, such as `grade`; the last test of the file
    // pins the full key list. `available_points` is the balance minus the reserved points, 0 for a
    // child who has earned nothing.
    expect(me.json()).toMatchObject({
      id: childId,
      name: 'Маша',
      age: 9,
      streak: 0,
      total_sessions: 0,
      total_focus_min: 0,
      available_points: 0,
      avatar_settings: { emoji: '🦊', color: '#7C3AED' },
      voice_phrases: [
        { category: 'start', audio_url: '/media/a1b2c3.m4a', phrase_text: 'Начнём!' },
      ],
      parent_avatar_url: null,
    });
    // A parent has no child profile of their own.
    expect(
      (await call(app, 'GET', '/api/v1/children/me', { token: parent.access })).statusCode,
    ).toBe(403);
  });

  test("profile/me gives a child its parent's speech settings and nothing of the account", async () => {
    const { parent, token } = await family();
    const parentId = (
      app.db.prepare('SELECT id FROM users WHERE email = ?').get(parent.email) as {
        id: number;
      }
    ).id;
    // Read before this test writes any `speech_settings` row, so these are the values of a family
    // that has set nothing.
    const defaults = await call(app, 'GET', '/api/v1/profile/me', { token });
    expect(defaults.json()).toMatchObject({
      tts_voice: null,
      tts_speech_rate: 0.45,
      tts_pitch: 1.0,
      use_parent_voice_for_chat: false,
    });
    // The row belongs to the parent's id, yet the next read uses the child's token. The flag is
    // stored as 1 and must come back as the boolean `true`.
    app.db
      .prepare(
        `INSERT INTO speech_settings (user_id, tts_voice, tts_speech_rate, tts_pitch, use_parent_voice_for_chat, updated_at)
         VALUES (?, 'ru-RU-voice-2', 0.6, 1.2, 1, '2026-09-01T09:00:00.000Z')`,
      )
      .run(parentId);
    const child = (await call(app, 'GET', '/api/v1/profile/me', { token })).json();
    expect(child).toMatchObject({
      display_name: 'Маша',
      tts_voice: 'ru-RU-voice-2',
      tts_speech_rate: 0.6,
      tts_pitch: 1.2,
      use_parent_voice_for_chat: true,
    });
    // The same path answers by the token's role: the child gets its own name and no email, the
    // parent gets the email as well.
    expect(child).not.toHaveProperty('email');
    const own = await call(app, 'GET', '/api/v1/profile/me', { token: parent.access });
    expect(own.json()).toMatchObject({ email: parent.email, tts_voice: 'ru-RU-voice-2' });
    expect((await call(app, 'GET', '/api/v1/profile/me')).statusCode).toBe(401);
  });
});

describe('session events for the parent', () => {
  test("a child's start and end become the parent's notifications; the body cannot pick the child", async () => {
    const { parent, childId, token } = await family();
    const other = await registerParent(app);
    const otherChild = await addChild(app, other, 'Петя');
    const lesson = await call(app, 'POST', '/api/v1/sessions/start-child', {
      token,
      body: { child_id: 0, subject: 'Математика', planned_duration_min: 25 },
    });
    // `child_id` names a child of another family on purpose. The request still succeeds, and the
    // checks at the end show that the notice went to the token's child.
    const started = await call(app, 'POST', '/api/v1/notifications/push-session-event', {
      token,
      body: {
        event_type: 'session_started',
        child_id: otherChild,
        subject: 'Математика',
        points_earned: 0,
        focus_score: 0,
      },
    });
    expect(started.statusCode).toBe(200);
    // 640 s, 560 of them focused, no warnings: 52 points, focus 87.5.
    server.clock.advance(640_000);
    // The reported figures agree with the clock: 640 s is 10 full minutes, and 560 / 640 = 87.5%.
    await call(app, 'POST', `/api/v1/sessions/${lesson.json().id}/finish`, {
      token,
      body: {
        actual_duration_min: 10,
        focus_score: 87.5,
        points_earned: 52,
        warnings_count: 0,
        status: 'completed',
      },
    });
    await call(app, 'POST', '/api/v1/notifications/push-session-event', {
      token,
      body: {
        event_type: 'session_completed',
        child_id: 0,
        subject: 'Математика',
        points_earned: 52,
        focus_score: 87.5,
      },
    });
    const list = await call(app, 'GET', '/api/v1/notifications', { token: parent.access });
    expect(list.statusCode).toBe(200);
    // Newest first, and exactly two entries, since `toEqual` fixes the array's length. The stored
    // focus of 87.5 is shown rounded, as 88%.
    expect(list.json()).toEqual([
      expect.objectContaining({
        type: 'session_completed',
        title: 'Маша завершает урок',
        body: 'Математика: 52 баллов, фокус 88%',
        status: 'unread',
        read_at: null,
      }),
      expect.objectContaining({ type: 'session_started', title: 'Маша начинает урок' }),
    ]);
    // One distinct row means both notices belong to the token's child, although the bodies carried
    // `otherChild` and 0.
    const owners = app.db.prepare('SELECT DISTINCT child_id FROM notifications').all();
    expect(owners).toEqual([{ child_id: childId }]);
    // The other family sees nothing of it.
    const otherList = await call(app, 'GET', '/api/v1/notifications', { token: other.access });
    expect(otherList.json()).toEqual([]);
  });

  test('a notice tells of a session of this child, once, with its stored figures', async () => {
    const { parent, token } = await family();
    // `over` is spread last, so it can replace any default. The default subject differs from the
    // lesson's own, which lets the final check tell the stored subject from the sent one.
    const push = (event_type: string, over: object = {}) =>
      call(app, 'POST', '/api/v1/notifications/push-session-event', {
        token,
        body: { event_type, child_id: 0, subject: 'Математика', ...over },
      });
    // No session behind them: nothing for the parent.
    expect((await push('session_started')).statusCode).toBe(404);
    // Claiming points does not stand in for a session: the event is still refused.
    expect((await push('session_completed', { points_earned: 100 })).statusCode).toBe(404);
    const lesson = await call(app, 'POST', '/api/v1/sessions/start-child', {
      token,
      body: { subject: 'Чтение' },
    });
    // Collects the notice ids over all repeats; a repeated event has to answer with the id it got
    // the first time.
    const ids = new Set<number>();
    for (let i = 0; i < 5; i++) ids.add((await push('session_started')).json().id);
    server.clock.advance(60_000);
    // `points_earned` is left out here and the events below claim 100, so the 15 in the notice can
    // come from neither request.
    await call(app, 'POST', `/api/v1/sessions/${lesson.json().id}/finish`, {
      token,
      body: { actual_duration_min: 1, focus_score: 50, warnings_count: 2, status: 'completed' },
    });
    for (let i = 0; i < 5; i++) {
      const res = await push('session_completed', { points_earned: 100, focus_score: 100 });
      expect(res.statusCode).toBe(200);
      ids.add(res.json().id);
    }
    // Ten pushes, two ids: one notice for the start and one for the end.
    expect(ids.size).toBe(2);
    const list = await call(app, 'GET', '/api/v1/notifications', { token: parent.access });
    expect(list.json().map((n: { body: string }) => n.body)).toEqual([
      'Чтение: 15 баллов, фокус 50%',
      'Предмет: Чтение',
    ]);
  });

  // In turn: an event type that is not accepted, a missing subject, and too many points (100
  // passes in the test above). No session exists here, and a well-formed event would then get 404,
  // so 422 shows that the body is checked first.
  test.each([
    [{ event_type: 'reward_approved', subject: 'Математика' }, 422],
    [{ event_type: 'session_started' }, 422],
    [{ event_type: 'session_completed', subject: 'Математика', points_earned: 500 }, 422],
  ])('a bad event %j is refused', async (body, status) => {
    const { token } = await family();
    const res = await call(app, 'POST', '/api/v1/notifications/push-session-event', {
      token,
      body,
    });
    expect(res.statusCode).toBe(status);
  });
});

describe("the child's own sessions and the whole profile record", () => {
  test('sessions/me lists only the child of the token, newest first, as full records', async () => {
    const { token, childId } = await family();
    const other = await addPairedFamily(app, 'Петя');
    // Written directly so that statuses and times are fixed. `critical_events_count` is not set,
    // which is why the record below expects 0.
    const insert = app.db.prepare(
      `INSERT INTO sessions (child_id, subject, status, planned_duration_min, started_at, finished_at,
         actual_duration_min, focus_score, points_earned, warnings_count, created_at)
       VALUES (?, ?, ?, 25, ?, ?, 20, 87.4, 40, 2, ?)`,
    );
    insert.run(
      childId,
      'Физика',
      'completed',
      '2026-08-30T15:00:00.000Z',
      '2026-08-30T15:20:00.000Z',
      '2026-08-30T15:00:00.000Z',
    );
    // Inserted after the older lesson, so a list in insertion order would fail the newest-first
    // check.
    insert.run(
      childId,
      'Химия',
      'interrupted',
      '2026-08-31T15:00:00.000Z',
      '2026-08-31T15:05:00.000Z',
      '2026-08-31T15:00:00.000Z',
    );
    // The latest session of all, but another child's: without the filter by child it would head
    // the list.
    insert.run(
      other.childId,
      'Музыка',
      'completed',
      '2026-08-31T16:00:00.000Z',
      null,
      '2026-08-31T16:00:00.000Z',
    );

    const res = await call(app, 'GET', '/api/v1/sessions/me', { token });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((x: { subject: string }) => x.subject)).toEqual(['Химия', 'Физика']);
    // `toEqual` compares the whole record, so an added or dropped field fails here. The focus
    // score stays 87.4, unrounded, unlike in a notice.
    expect(list[1]).toEqual({
      id: expect.any(Number),
      child_id: childId,
      subject: 'Физика',
      status: 'completed',
      planned_duration_min: 25,
      started_at: '2026-08-30T15:00:00.000Z',
      finished_at: '2026-08-30T15:20:00.000Z',
      focus_score: 87.4,
      points_earned: 40,
      actual_duration_min: 20,
      warnings_count: 2,
      critical_events_count: 0,
    });
    const { parent } = other;
    expect(
      (await call(app, 'GET', '/api/v1/sessions/me', { token: parent.access })).statusCode,
    ).toBe(403);
  });

  test('children/me answers every key of the profile, with null where nothing is set', async () => {
    const { token } = await family();
    const me = (await call(app, 'GET', '/api/v1/children/me', { token })).json();
    // Sorted, so only the set of keys matters. JSON drops undefined values but keeps null, so an
    // unset field has to be answered as null to appear here.
    expect(Object.keys(me).sort()).toEqual([
      'age',
      'available_points',
      'avatar_settings',
      'grade',
      'id',
      'name',
      'parent_avatar_url',
      'streak',
      'total_focus_min',
      'total_sessions',
      'voice_phrases',
    ]);
    expect(me).toMatchObject({ avatar_settings: null, voice_phrases: [], parent_avatar_url: null });

    // The parent's picture, once there is one, as a path under the service's media.
    app.db.prepare("UPDATE users SET avatar_name = 'Zk3pQ9wLm2xR7tYb4cVn8aDe.jpg'").run();
    // The same token is used again: the picture is looked up on each request, so a change shows
    // without pairing anew.
    const withPicture = (await call(app, 'GET', '/api/v1/children/me', { token })).json();
    expect(withPicture.parent_avatar_url).toBe('/media/Zk3pQ9wLm2xR7tYb4cVn8aDe.jpg');
  });
});
