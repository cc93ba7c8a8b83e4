/*
 * Checks the event recorder's buffering, sending and consent rules against a fake client that
 * keeps each accepted body in `sent`. What still waits is read from `pending`, so the two lists
 * together show where an event went. `track` starts a flush without returning its promise, so
 * tests either wait through `flushed` or await `_flush` directly. The timer test uses Jest's fake
 * clock instead.
 */
import { AnalyticsService, type AnalyticsEvent } from './AnalyticsService';

function setup() {
  const sent: AnalyticsEvent[] = [];
  const client = {
    offline: false,
    post: jest.fn(async (_path: string, body?: object) => {
      // Read on each call, so a test can go offline after `setup`. Throwing before the push keeps
      // failed events out of `sent`.
      if (client.offline) throw new Error('offline');
      sent.push(body as AnalyticsEvent);
      return { status: 200, body: '' };
    }),
  };
  return { client, sent, analytics: new AnalyticsService(client, true) };
}

/**
 * The fake client settles in microtasks, which all drain before a `setImmediate` callback, so even
 * ten posts awaited in turn are finished by then.
 */
const flushed = () => new Promise((r) => setImmediate(r));

describe('AnalyticsService', () => {
  // Runs after a failed test too; leftover fake timers would keep `flushed` from resolving.
  afterEach(() => jest.useRealTimers());

  it('holds nine events and sends all ten when the tenth comes, one per request', async () => {
    const { analytics, sent, client } = setup();
    for (let i = 1; i <= 9; i++) analytics.track(`e${i}`);
    await flushed();
    expect(sent).toHaveLength(0);
    analytics.track('e10', 'support', { q: 1 });
    await flushed();
    expect(sent.map((e) => e.event_name)).toEqual([...Array(10)].map((_, i) => `e${i + 1}`));
    expect(client.post).toHaveBeenCalledWith('/api/v1/analytics/track', sent[0]);
    expect(sent[0]).toEqual({
      event_name: 'e1',
      event_category: 'user',
      platform: 'mobile',
      properties: {},
    });
    expect(sent[9]).toMatchObject({ event_category: 'support', properties: { q: 1 } });
  });

  it('sends a login at once with whatever waited', async () => {
    const { analytics, sent } = setup();
    analytics.track('screen_view');
    analytics.trackLogin();
    await flushed();
    expect(sent.map((e) => [e.event_name, e.event_category])).toEqual([
      ['screen_view', 'user'],
      ['login', 'auth'],
    ]);
  });

  it('sends nothing until analytics is allowed; turned off, what waited is dropped and nothing more is kept', async () => {
    const { client, sent } = setup();
    // With null, `track` still buffers but `_flush` returns early, so even a login waits.
    const analytics = new AnalyticsService(client, null);
    analytics.track('app_open');
    analytics.trackLogin();
    await flushed();
    expect(sent).toEqual([]);
    expect(analytics.pending.map((e) => e.event_name)).toEqual(['app_open', 'login']);

    analytics.setAllowed(false);
    analytics.trackLogin();
    // Ten calls would reach the flush threshold, but each returns before buffering.
    for (let i = 0; i < 10; i++) analytics.track(`e${i}`);
    await analytics._flush();
    expect(analytics.pending).toEqual([]);
    expect(sent).toEqual([]);

    // The buffer is empty here, so allowing sends nothing by itself; the login triggers the flush.
    analytics.setAllowed(true);
    analytics.trackLogin();
    await flushed();
    expect(sent.map((e) => e.event_name)).toEqual(['login']);
  });

  it('events carry no name or typed text', () => {
    const { analytics } = setup();
    analytics.trackChildCreate();
    analytics.trackSupportTicket();
    analytics.trackRewardRedeem(40);
    expect(analytics.pending.map((e) => e.properties)).toEqual([{}, {}, { points: 40 }]);
  });

  it('puts events that get no answer back at the end, in their order', async () => {
    const { analytics, client } = setup();
    client.offline = true;
    analytics.track('a');
    analytics.track('b');
    analytics.track('c');
    // The flush loops over the batch it took, so requeued events are not retried in the same run.
    await analytics._flush();
    expect(analytics.pending.map((e) => e.event_name)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [49, true],
    [50, false],
  ])('with %d waiting when its request fails, an event is kept: %s', async (waiting, kept) => {
    const { analytics, client } = setup();
    client.offline = true;
    analytics.track('victim');
    // Runs synchronously up to the first post, so the victim has already left and `pending` is a
    // new, empty array. Taken before this call, `pending` would be the batch itself, and the
    // pushes below would be sent too.
    const flush = analytics._flush();
    // Events recorded while the request is out (pushed directly: `track` would flush them).
    const buffer = analytics.pending as AnalyticsEvent[];
    for (let i = 0; i < waiting; i++) {
      buffer.push({
        event_name: `w${i}`,
        event_category: 'user',
        platform: 'mobile',
        properties: {},
      });
    }
    // The failure is handled only now, after the pushes: 49 waiting is under the limit of 50, so
    // the victim returns; 50 is not, so it is dropped.
    await flush;
    expect(analytics.pending.some((e) => e.event_name === 'victim')).toBe(kept);
  });

  it('starts once: one timer and one app_open; dispose sends app_close and stops', async () => {
    // Must precede `init`, so that its interval is created on the fake clock.
    jest.useFakeTimers();
    const { analytics, sent } = setup();
    analytics.init();
    analytics.init();
    expect(analytics.pending.map((e) => e.event_name)).toEqual(['app_open']);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(sent.map((e) => e.event_name)).toEqual(['app_open']);
    analytics.dispose();
    // Advancing by zero only lets the pending post settle; the interval is already cleared.
    await jest.advanceTimersByTimeAsync(0);
    expect(sent.map((e) => e.event_name)).toEqual(['app_open', 'app_close']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    [
      (a: AnalyticsService) => a.trackSessionFinish(1, 'interrupted'),
      'session_finish',
      'session',
      { child_id: 1, status: 'interrupted', focus_score: null },
    ],
    [(a: AnalyticsService) => a.trackRewardRedeem(40), 'reward_redeem', 'reward', { points: 40 }],
    [(a: AnalyticsService) => a.trackSupportTicket(), 'support_ticket_create', 'support', {}],
    [
      (a: AnalyticsService) => a.trackScreenView('parent_dashboard'),
      'screen_view',
      'navigation',
      { screen: 'parent_dashboard' },
    ],
  ])('named operation %#', (call, name, category, properties) => {
    const { analytics } = setup();
    call(analytics);
    // One event stays below the threshold of ten, so it is still waiting; a login would have left
    // the buffer at once.
    expect(analytics.pending[0]).toEqual({
      event_name: name,
      event_category: category,
      platform: 'mobile',
      properties,
    });
  });
});
