/*
 * Exercises DashboardState directly, without drawing the page, against an api whose answers are
 * scripted by route. family() supplies a quiet household in which nothing waits for the parent,
 * and each test replaces the answers it cares about. started() runs the first load to its end; the
 * tests then look at the state's fields and at the addresses asked for. Each test has to stop its
 * state, since starting it sets up the repeating live refresh.
 */
import { act } from '@testing-library/react-native';

import { ACTIVE_SESSIONS_PATH, DashboardState, LIVE_POLL_MS } from './ParentDashboardState';
import { held, json, ScriptedApi } from './testing/scriptedApi';

/**
 * Scripted answers are keyed by method and path, so the constant the state itself uses is given
 * its method here.
 */
const ACTIVE = `GET ${ACTIVE_SESSIONS_PATH}`;

/**
 * The report names child 7, the same as the only child in the list, so the ordinary load needs no
 * second report request.
 */
function family(api = new ScriptedApi()) {
  return api
    .on('GET /api/v1/profile/me', json(200, { display_name: 'Ольга' }))
    .on('GET /api/v1/children', json(200, [{ id: 7, name: 'Маша Ким' }]))
    .on('GET /api/v1/reports/daily', json(200, { sessions_count: 1, child_id: 7 }))
    .on('GET /api/v1/notifications', json(200, []))
    .on('GET /api/v1/rewards/redemptions', json(200, []))
    .on('GET /api/v1/homework/parent/list', json(200, []))
    .on(ACTIVE, json(200, []));
}

async function started(api: ScriptedApi) {
  const state = new DashboardState(api);
  state.start();
  // An empty async act lets the promises of the scripted answers settle, so the first load is done
  // when the state is returned.
  await act(async () => {});
  return state;
}

// With a fake clock the 10-second refresh runs only when a test advances the time, which keeps the
// request counts exact.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a pull keeps the page shown while everything loads again', async () => {
  const api = family();
  const state = await started(api);
  // Holding back one answer keeps loadData() waiting, which makes the moment in the middle of a
  // pull observable.
  const profile = held();
  api.on('GET /api/v1/profile/me', profile.reply);
  const pull = state.refresh();
  await act(async () => {});
  expect(state.refreshing).toBe(true);
  expect(state.loading).toBe(false);
  // Seven requests at the start (profile, first report, children, notifications, rewards,
  // homework, live sessions) and the same seven for the pull.
  expect(api.urls()).toHaveLength(14);
  await act(async () => {
    profile.release(json(200, { display_name: 'Ольга Ким' }));
    await pull;
  });
  expect(state.refreshing).toBe(false);
  expect(state.name).toBe('Ольга Ким');
  state.stop();
});

test('a live refresh that is refused or raises keeps who is in a session', async () => {
  const running = [{ child_id: 7, child_name: 'Маша', status: 'running' }];
  // The answers are used in order: the start gets the running session, the first poll a 503, the
  // second an error. Two intervals therefore make three requests, and neither failure touches
  // `live`.
  const api = family().on(ACTIVE, json(200, running), json(503, {}), new Error('offline'));
  const state = await started(api);
  expect(state.live).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(2 * LIVE_POLL_MS));
  expect(api.urls().filter((u) => u === ACTIVE_SESSIONS_PATH)).toHaveLength(3);
  expect(state.live).toHaveLength(1);
  state.stop();
});

const FIRST_REPORT = '/api/v1/reports/daily?child=first';
const REPORT_OF_7 = '/api/v1/reports/daily?child_id=7';

describe("today's report", () => {
  test.each([
    [
      'is about another child (the list changed meanwhile)',
      json(200, { sessions_count: 9, child_id: 3 }),
    ],
    ['names no child', json(200, { sessions_count: 9 })],
    ['is refused', json(404, { detail: 'Ребёнок не найден' })],
    ['raises', new Error('offline')],
  ])("is asked again for the list's first child when the first answer %s", async (_, reply) => {
    // The expected count of 2 can come only from the second answer; a 9 would mean the report of
    // the wrong or unnamed child was shown.
    const api = family()
      .on(`GET ${FIRST_REPORT}`, reply)
      .on(`GET ${REPORT_OF_7}`, json(200, { sessions_count: 2, child_id: 7 }));
    const state = await started(api);
    expect(api.urls().filter((u) => u.startsWith('/api/v1/reports/'))).toEqual([
      FIRST_REPORT,
      REPORT_OF_7,
    ]);
    expect(state.today?.record?.sessionsCount).toBe(2);
    expect(state.todayTitle).toBe('Сегодня · Маша Ким');
    state.stop();
  });
});

test('the page is drawn without waiting for the live sessions, which come in after', async () => {
  const live = held();
  // The live request is not among those loadData() waits for, so holding it must not keep
  // `loading` true.
  const api = family().on(ACTIVE, live.reply);
  const state = await started(api);
  expect(state.loading).toBe(false);
  expect(state.live).toEqual([]);
  await act(async () =>
    live.release(json(200, [{ child_id: 7, child_name: 'Маша', status: 'running' }])),
  );
  expect(state.live).toHaveLength(1);
  state.stop();
});

describe('what the page derives', () => {
  test('with a first child: the diary opens for it and today is named after it', async () => {
    const state = await started(family());
    expect(state.diaryPath).toBe(
      '/parent/school/diary?child_id=7&name=%D0%9C%D0%B0%D1%88%D0%B0%20%D0%9A%D0%B8%D0%BC',
    );
    expect(state.todayTitle).toBe('Сегодня · Маша Ким');
    expect(state.needsAttention).toBe(false);
    state.stop();
  });

  test('without children there is no diary to open and today has no name', async () => {
    // With an empty list the load returns before using the report, although that was already
    // requested, so `today` stays null and the heading is the bare word.
    const state = await started(family().on('GET /api/v1/children', json(200, [])));
    expect(state.diaryPath).toBeNull();
    expect(state.todayTitle).toBe('Сегодня');
    state.stop();
  });

  test.each([
    ['a reward request', 'GET /api/v1/rewards/redemptions', [{ id: 1, status: 'pending' }]],
    ['homework to check', 'GET /api/v1/homework/parent/list', [{ id: 3 }]],
    [
      'an unread notification',
      'GET /api/v1/notifications',
      [{ id: 2, title: 'Т', is_read: false }],
    ],
  ])('%s needs attention', async (_, route, answer) => {
    // Each case fills one source and leaves the other two empty, which proves that any of the
    // three is enough on its own.
    const state = await started(family().on(route, json(200, answer)));
    expect(state.needsAttention).toBe(true);
    state.stop();
  });
});
