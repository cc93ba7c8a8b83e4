/*
 * Runs whole focus sessions against the fixture's fake service, camera, detector and speech, and
 * checks what is sent, queued, said and shown. Time is simulated: it starts at `START` and moves
 * only through `advance`, so limits such as 1500 s, 15 s or 3 s are tested just before and exactly
 * at their edge. A test either calls `started`, or calls `setUp` itself when an HTTP reply must be
 * replaced before the session's first request. Sessions are collected in `sessions` and disposed
 * after the test, while the fake timers are still installed.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { OutboxFullError } from '@/core/network/SyncQueue';
import type { AnalyticsService } from '@/core/services/AnalyticsService';
import { PhraseRepository } from '@/features/avatar/PhraseRepository';
import { json } from '@/platform/http/fake';
import { NetworkError } from '@/platform/http/types';

import {
  BASE,
  FACE_AHEAD,
  FACE_AWAY,
  held,
  setUp,
  START,
  type Options,
} from '../../../../test/activeSessionFixture';
import { formatTime, type ActiveSession } from '../ActiveSession';

/**
 * The async variant also lets promise callbacks run between timers. `advance(0)` therefore moves
 * no time but lets requests already answered finish their follow-up work.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Returns only the properties of the recorded events with this name, in recording order, so a test
 * can check both their number and their content.
 */
const events = (analytics: AnalyticsService, name: string) =>
  analytics.pending.filter((e) => e.event_name === name).map((e) => e.properties);

/**
 * Shared with the hooks: a test that builds its session with `setUp` pushes it here itself,
 * otherwise nothing would dispose it.
 */
let sessions: ActiveSession[] = [];
/**
 * Registers the session before starting it, so the cleanup reaches it even if `start` throws.
 */
function started(options: Options = {}) {
  const t = setUp(options);
  sessions.push(t.session);
  t.session.start();
  return t;
}

// Pinning the clock to `START` makes timestamps computable, as in the offline test that expects
// `START` plus 10 s.
beforeEach(() => {
  jest.useFakeTimers({ now: START });
  setDebugLogSink(() => {});
  // The companion's phrases are picked at random; the first of each set keeps tests readable.
  jest.spyOn(PhraseRepository, 'randomFrom').mockImplementation((list) => list[0]);
});
// Order matters: the sessions are disposed first, so they clear their timers on the fake clock
// that created them, before the real one returns.
afterEach(() => {
  for (const s of sessions) s.dispose();
  sessions = [];
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// The last row pins the lower bound: a countdown that has run past its end reads zero, not a
// negative time.
test.each([
  [1500, '25:00'],
  [59, '00:59'],
  [0, '00:00'],
  [-3, '00:00'],
])('%i seconds read %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));

describe('the end of a session', () => {
  // The second column is the second at which the child pauses, or null for no pause. Both rows
  // expect the same result, because a pause does not stop the session's clock.
  test.each([
    ['left running', null],
    ['paused half-way', 600],
  ])(
    'a session %s completes by itself at 1500 s with its points and focus score',
    async (_, pauseAt) => {
      const t = started();
      if (pauseAt !== null) {
        await advance(pauseAt * 1000);
        t.session.pause();
        expect(t.session.state).toBe('paused');
      }
      // Brings both rows to 1499 s: 1499 straight away, or 600 before the pause and 899 after it.
      // Nothing may be sent until the next second passes.
      await advance(1499_000 - (pauseAt ?? 0) * 1000);
      expect(t.bodies('/finish')).toEqual([]);
      await advance(1000);

      // 25 whole focused minutes give 25 × 3 = 75 points, plus 15 for finishing and 10 for no
      // warnings: exactly the cap of 100.
      expect(t.session.state).toBe('completed');
      expect(t.session.hasTimers).toBe(false);
      // Every second was focused (the pause began after a focused picture).
      expect(t.bodies('/sessions/42/finish')).toEqual([
        {
          actual_duration_min: 25,
          focus_score: 100,
          points_earned: 100,
          warnings_count: 0,
          critical_events_count: 0,
          status: 'completed',
        },
      ]);
      // Compared as a full list, so an extra or repeated message would fail. Points travel only
      // with the completion.
      expect(t.bodies('/push-session-event').map((b) => [b.event_type, b.points_earned])).toEqual([
        ['session_started', 0],
        ['session_completed', 100],
      ]);
      expect(events(t.analytics, 'session_finish')).toEqual([
        expect.objectContaining({ status: 'completed', focus_score: 100 }),
      ]);
      expect(t.haptics.calls.at(-1)).toBe('medium');

      // The celebration comes 3 s after the result, then the child's home.
      await advance(2900);
      // 2.9 s after the end it is still too early; the next 100 ms complete the 3 s delay.
      expect(t.celebrate).not.toHaveBeenCalled();
      await advance(100);
      expect(t.celebrations).toEqual([
        {
          emoji: '🎉',
          subtitle: 'Фокус 100% · Предупреждений: 0',
          title: 'Урок завершён!',
          points: 100,
        },
      ]);
      expect(t.navigate).not.toHaveBeenCalled();
      // Plays the child closing the celebration. Navigation hangs on this callback, not on a
      // timer, which is why nothing has navigated before it.
      t.closeCelebration[0]();
      await advance(0);
      expect(t.navigate).toHaveBeenCalledWith('/child/lesson');
    },
  );

  test('a device without a camera counts every second as focused', async () => {
    const t = started({ cameras: [] });
    await advance(1500_000);
    expect(t.bodies('/finish')[0]).toMatchObject({ focus_score: 100, points_earned: 100 });
  });

  // The pause at 600 s matters because resuming is a second occasion to open a camera. An empty
  // controller list shows that none was created at either moment, and 600 + 900 s reach the
  // automatic end.
  test('with "Доступ к камере" off no camera opens, also after a pause; the lesson runs as without one', async () => {
    const t = started({ cameraConsent: false, cameras: [{ id: 'front', lensFacing: 'front' }] });
    await advance(600_000);
    t.session.pause();
    t.session.resume();
    await advance(900_000);
    expect(t.camera.controllers).toEqual([]);
    expect(t.session.vision.isRunning).toBe(false);
    expect(t.bodies('/finish')[0]).toMatchObject({ focus_score: 100, points_earned: 100 });
    expect(t.spoken()[0]).toBe(PhraseRepository.getStartPhrases()[0].text);
  });

  // 60 s ahead, 25 s away and 35 s ahead make 120 s. The 25 s pass the warnings at 10 s and 20 s
  // but not the one at 30 s.
  test('a distraction lowers the points and travels in the counts', async () => {
    const t = started();
    await advance(60_000);
    t.detector.faces = FACE_AWAY;
    await advance(25_000);
    t.detector.faces = FACE_AHEAD;
    await advance(35_000);
    // Not awaited, so the test keeps moving the clock itself while the ending runs.
    void t.session.completeSession();
    await advance(0);
    const [body] = t.bodies('/finish');
    // 120 s in all, about 25 of them away; two warnings (10 s and 20 s of distraction).
    expect(body.actual_duration_min).toBe(2);
    expect(body.warnings_count).toBe(2);
    // About 95 of 120 s are focused, near 79 %. The bound is loose because the change is noticed
    // only when a picture is analysed, so the exact second is not fixed.
    expect(body.focus_score).toBeLessThan(80);
    // The 10 points for a session without warnings are missing. With about 95 focused seconds one
    // whole minute counts: 15 + 3 = 18.
    expect(body.points_earned).toBe(15 + 3 * Math.trunc(t.session.focusedSeconds / 60));
  });

  test('the session ends once: a second press and the close button during the delay do nothing', async () => {
    const t = started();
    await advance(120_000);
    // The two calls follow each other with no await between them, so the session must mark itself
    // as ending synchronously for the second to be ignored.
    void t.session.completeSession();
    void t.session.completeSession();
    await advance(1000);
    // Falls 1 s into the 3 s before the celebration, when the result is already sent but the page
    // is still open.
    void t.session.interrupt();
    await advance(5000);
    expect(t.http.sent('/finish')).toHaveLength(1);
    expect(t.bodies('/push-session-event').map((b) => b.event_type)).toEqual([
      'session_started',
      'session_completed',
    ]);
    expect(t.celebrate).toHaveBeenCalledTimes(1);
    // The celebration was never closed here, so a navigation could only have come from the ignored
    // `interrupt`.
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.session.state).toBe('completed');
  });

  // 90 s report a duration of 1, which shows that minutes are cut off and not rounded. The points
  // are 0 although the formula would give 3 + 15 + 10 = 28.
  test('an interrupted session sends no points, no message and no celebration', async () => {
    const t = started();
    await advance(90_000);
    await t.session.interrupt();
    expect(t.bodies('/sessions/42/finish')).toEqual([
      {
        actual_duration_min: 1,
        focus_score: 100,
        points_earned: 0,
        warnings_count: 0,
        critical_events_count: 0,
        status: 'interrupted',
      },
    ]);
    // The service still receives the focus score of an interrupted session, but the analytics
    // event must not carry one at all.
    expect(events(t.analytics, 'session_finish')).toEqual([
      expect.not.objectContaining({ focus_score: expect.anything() }),
    ]);
    expect(t.bodies('/push-session-event').map((b) => b.event_type)).toEqual(['session_started']);
    expect(t.navigate).toHaveBeenCalledWith('/child/lesson');
    // Goes well past the 3 s after which a completed session would celebrate.
    await advance(5000);
    expect(t.celebrate).not.toHaveBeenCalled();
    expect(t.haptics.calls).not.toContain('medium');
  });

  // Two sessions run one after the other on the same fake clock: the first gets an error at once,
  // the second gets no answer until the limit.
  test('a refused result goes into the outbox, and so does one the service does not answer in 15 s', async () => {
    const refused = started();
    refused.http.on('POST', '/sessions/42/finish', json(500, { detail: 'Ошибка' }));
    await advance(60_000);
    void refused.session.completeSession();
    await advance(0);
    expect(refused.queue.pending().map((i) => [i.path, i.body.status])).toEqual([
      ['/api/v1/sessions/42/finish', 'completed'],
    ]);

    const slow = started();
    const finish = held();
    slow.http.on('POST', '/sessions/42/finish', finish.reply);
    await advance(60_000);
    void slow.session.completeSession();
    // At 14.9 s the request still counts as under way and nothing is queued; the next 100 ms reach
    // the 15 s limit.
    await advance(14_900);
    expect(slow.queue.pending()).toEqual([]);
    await advance(100);
    expect(slow.queue.pending().map((i) => i.path)).toEqual(['/api/v1/sessions/42/finish']);
    // The celebration follows even though the result only reached the outbox, so a silent service
    // does not hold the child up for good.
    await advance(3000);
    expect(slow.celebrate).toHaveBeenCalledTimes(1);
    finish.release(json(200, {}));
  });

  // Two failures in a row: the service refuses the result, then the outbox refuses to keep it. The
  // child sees the error's own message.
  test('a result the full outbox refuses is told to the child, not dropped in silence', async () => {
    const t = started();
    t.http.on('POST', '/sessions/42/finish', json(500, { detail: 'Ошибка' }));
    jest.spyOn(t.queue, 'enqueue').mockRejectedValue(new OutboxFullError());
    await advance(60_000);
    void t.session.completeSession();
    await advance(0);
    expect(t.showError).toHaveBeenCalledWith(new OutboxFullError().message);
  });

  test('leaving the page while the session runs ends it as interrupted without navigating', async () => {
    const t = started();
    await advance(30_000);
    // The cleanup disposes this session a second time, so `dispose` has to tolerate being
    // repeated.
    t.session.dispose();
    expect(t.session.hasTimers).toBe(false);
    // `dispose` returns without waiting for the request; this lets the interrupted result go out
    // after the timers are already gone.
    await advance(0);
    expect(t.bodies('/sessions/42/finish')).toEqual([
      expect.objectContaining({ status: 'interrupted', points_earned: 0 }),
    ]);
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.engine.calls).toContain('stop');
  });

  test('a picture analysed after the end says nothing: no warning over the success phrase', async () => {
    const t = started();
    await advance(60_000);
    void t.session.completeSession();
    await advance(0);
    const spokenAtEnd = t.spoken();
    // Feeds the status straight into the stream, standing for a picture whose analysis finished
    // late. The 40 s that follow are longer than the 30 s of the highest warning level, so a
    // session still listening would have spoken.
    t.session.vision.statusStream.add('distracted');
    await advance(40_000);
    expect(t.session.lastStatus).toBe('focused');
    expect(t.spoken()).toEqual(spokenAtEnd);
    expect(t.spoken().at(-1)).toBe(PhraseRepository.getSuccessPhrases()[0].text);
  });
});

describe('a session the service does not know', () => {
  // The failing start leaves the session without a service id, so pauses are collected locally and
  // sent inside the one offline item.
  test('an offline session travels whole, with its pauses in the order pressed', async () => {
    const t = setUp();
    t.http.on('POST', '/sessions/start-child', new NetworkError('Network request failed'));
    sessions.push(t.session);
    t.session.start();
    await advance(10_000);
    expect(t.session.clientUuid).toBe('00000000-0000-4000-8000-000000000001');
    // The pauses last 1 s and 2 s, each followed by 5 s of running. Their different lengths give
    // four distinct times, 10, 11, 16 and 18 s, so a swapped or missing event shows.
    for (const at of [1, 2]) {
      t.session.pause();
      await advance(at * 1000);
      t.session.resume();
      await advance(5000);
    }
    void t.session.completeSession();
    await advance(0);

    expect(t.http.sent('/pause')).toEqual([]);
    const items = t.queue.pending();
    expect(items.map((i) => i.path)).toEqual(['/api/v1/sessions/offline-sync']);
    const body = items[0].body as Record<string, unknown>;
    // The session lasts 10 + 6 + 7 = 23 s, which holds no whole minute: 0 + 15 for finishing + 10
    // without warnings = 25 points.
    expect(body).toMatchObject({
      client_uuid: '00000000-0000-4000-8000-000000000001',
      subject: 'Математика',
      planned_duration_min: 25,
      started_at: new Date(START).toISOString(),
      status: 'completed',
      points_earned: 25,
    });
    const kinds = (body.events as { event_type: string; started_at: string }[]).map((e) => [
      e.event_type,
      e.started_at,
    ]);
    const at = (s: number) => new Date(START + s * 1000).toISOString();
    expect(kinds).toEqual([
      ['pause_started', at(10)],
      ['pause_finished', at(11)],
      ['pause_started', at(16)],
      ['pause_finished', at(18)],
    ]);
  });

  // While the start answer is outstanding the session knows neither an id nor that it is offline,
  // so the pause is neither sent nor recorded.
  test('a pause before the start answer records nothing; the ending waits for the answer', async () => {
    const t = setUp();
    const start = held();
    t.http.on('POST', '/sessions/start-child', start.reply);
    sessions.push(t.session);
    t.session.start();
    await advance(3000);
    t.session.pause();
    t.session.resume();
    void t.session.completeSession();
    await advance(4000);
    // The answer comes 4 s after the ending, inside the 10 s it is waited for, so the result goes
    // to session 42 and not into the outbox.
    start.release(json(201, { id: 42 }));
    await advance(0);
    expect(t.http.sent('/pause')).toEqual([]);
    expect(t.session.offlineEvents).toEqual([]);
    expect(t.bodies('/sessions/42/finish')).toEqual([
      expect.objectContaining({ status: 'completed', actual_duration_min: 0 }),
    ]);
    expect(t.queue.pending()).toEqual([]);
  });

  // The reply is held and never released. The 10 s count from the ending and not from the start:
  // 70 s have already passed when `interrupt` is called.
  test('without any start answer in 10 s the result is queued as an offline session', async () => {
    const t = setUp();
    t.http.on('POST', '/sessions/start-child', held().reply);
    sessions.push(t.session);
    t.session.start();
    await advance(70_000);
    void t.session.interrupt();
    await advance(9_900);
    expect(t.queue.pending()).toEqual([]);
    await advance(100);
    expect(t.queue.pending().map((i) => [i.path, i.body.status, i.body.client_uuid])).toEqual([
      ['/api/v1/sessions/offline-sync', 'interrupted', '00000000-0000-4000-8000-000000000001'],
    ]);
    expect(t.navigate).toHaveBeenCalledWith('/child/lesson');
  });
});

describe('what the companion says', () => {
  // The profile request is held back to keep the recordings loading. Until it is answered the
  // phrase is neither downloaded, spoken nor shown as the current text.
  test('a recorded start phrase plays once the recordings have loaded', async () => {
    const t = setUp({
      phrases: [{ category: 'start', audio_url: '/media/start.mp3' }],
      longPhrases: true,
    });
    const profile = held();
    t.http.on('GET', '/profile/me', profile.reply);
    sessions.push(t.session);
    t.session.start();
    await advance(2000);
    // Still loading: the phrase waits, shown on nobody's lips yet.
    expect(t.download).not.toHaveBeenCalled();
    expect(t.session.avatarService.currentText).toBe('');
    profile.release(json(200, {}));
    await advance(0);
    expect(t.download).toHaveBeenCalledWith(`${BASE}/media/start.mp3`, expect.any(Number));
    // The recording replaces the synthetic voice, so nothing is spoken although the phrase's text
    // is shown.
    expect(t.spoken()).toEqual([]);
    expect(t.session.avatarService.currentText).toBe(PhraseRepository.getStartPhrases()[0].text);
  });

  // The failed request ends the loading at once, so the phrase falls back to speech without any
  // time passing.
  test('without a recording the start phrase is spoken as soon as the load has failed', async () => {
    const t = setUp();
    t.http.on('GET', '/children/me', new NetworkError('offline'));
    sessions.push(t.session);
    t.session.start();
    await advance(0);
    expect(t.spoken()).toEqual([PhraseRepository.getStartPhrases()[0].text]);
  });

  // The same distraction is run without and with a recording. The text shown is equal in both
  // rows; only the way it is voiced differs.
  test.each([
    [[], 'spoken'],
    [[{ category: 'warning1', audio_url: '/media/w1.m4a' }], 'played'],
  ])('a first warning with recordings %j is %s', async (phrases, how) => {
    const t = started({ phrases, longPhrases: true });
    await advance(5000);
    t.detector.faces = FACE_AWAY;
    // One second more than the 10 s of the first warning leaves room for the picture to be
    // analysed, and stays well short of the second at 20 s.
    await advance(11_000);
    const warning = PhraseRepository.getWarning1Phrases()[0].text;
    expect(t.session.avatarService.currentText).toBe(warning);
    if (how === 'spoken') {
      expect(t.spoken()).toContain(warning);
    } else {
      expect(t.spoken()).not.toContain(warning);
      expect(t.download).toHaveBeenCalledWith(`${BASE}/media/w1.m4a`, expect.any(Number));
    }
  });

  // The pause comes about 3 s into the distraction, before any warning. The 40 s after it are
  // enough for the levels at 10 s and 20 s, and the clock reads 1 + 3 + 40 = 44.
  test('a distraction that was the last picture before a pause keeps being warned about', async () => {
    const t = started();
    await advance(1000);
    t.detector.faces = FACE_AWAY;
    await advance(3000);
    expect(t.session.lastStatus).toBe('distracted');
    t.session.pause();
    await advance(40_000);
    expect(t.session.state).toBe('paused');
    // The clock keeps counting and the re-fed distraction escalates with no new pictures.
    expect(t.session.elapsedSeconds).toBe(44);
    expect(t.spoken()).toEqual(
      expect.arrayContaining([
        PhraseRepository.getWarning1Phrases()[0].text,
        PhraseRepository.getWarning2Phrases()[0].text,
      ]),
    );
  });

  // No `warning2` recording is offered, and 31 s just pass the third level at 30 s. The download
  // list is searched by address, so other downloads before it do not matter.
  test('after three warnings a warning plays the third recording', async () => {
    const t = started({
      phrases: [
        { category: 'warning1', audio_url: '/media/w1.m4a' },
        { category: 'warning3', audio_url: '/media/w3.m4a' },
      ],
    });
    await advance(1000);
    t.detector.faces = FACE_AWAY;
    // 10 s, 20 s, 30 s of distraction: three warnings counted by the state machine.
    await advance(31_000);
    expect(t.session.stateMachine.warningsCount).toBe(3);
    expect(t.download.mock.calls.map((c) => c[0])).toContain(`${BASE}/media/w3.m4a`);
  });
});
