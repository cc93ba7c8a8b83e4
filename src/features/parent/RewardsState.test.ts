/*
 * Drives the rewards page's state with scripted answers and no rendering, then checks its lists,
 * its error, the pending count, the snack bar and the requests that went out. A test queues
 * replies per method and path, starts the state through the shared helper and acts on it. The
 * pending count is handed in, so a test can both read what the state publishes and change it from
 * outside. Decisions run with the question replaced by a function.
 */
import { act } from '@testing-library/react-native';

import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { PendingRequests } from './pendingRequests';
import {
  CREATE_FAILED_TEXT,
  DECISION_FAILED_TEXT,
  LOAD_FAILED_TEXT,
  RewardsState,
} from './RewardsState';
import { json, ScriptedApi } from './testing/scriptedApi';

const REWARDS = 'GET /api/v1/rewards';
const REQUESTS = 'GET /api/v1/rewards/redemptions';
const asked = { id: 5, reward_id: 2, reward_title: 'Кино', child_name: 'Маша', status: 'pending' };

/**
 * `start()` gives back no promise for the load it sets off, so the empty async `act` lets the
 * scripted replies settle first. The default count is created anew on each call, which keeps tests
 * from sharing one.
 */
async function started(api: ScriptedApi, pending = new PendingRequests()) {
  const state = new RewardsState(api, pending);
  state.start();
  await act(async () => {});
  return state;
}

// The snack bar is reached through module functions, so a message left showing would still be
// there for the next test.
afterEach(() => act(() => hideSnackBar()));

test('the load publishes the pending count; a failed one shows the error until a retry loads', async () => {
  const pending = new PendingRequests();
  const api = new ScriptedApi()
    .on(REWARDS, json(200, [{ id: 1, title: 'Парк', point_cost: 30 }]))
    .on(REQUESTS, json(500, {}), json(200, [asked, { ...asked, id: 6, status: 'approved' }]));
  // The first load gets 200 for the rewards but 500 for the requests: the state throws before it
  // assigns either list or sets the count.
  const state = await started(api, pending);
  expect(state.error).toBe(LOAD_FAILED_TEXT);
  expect(pending.count).toBe(0);

  await act(() => state.loadData());
  expect(state.error).toBeNull();
  expect(state.rewards).toHaveLength(1);
  expect(state.requests).toHaveLength(2);
  // Two requests are held, but the one with status "approved" is not counted, which leaves 1.
  expect(pending.count).toBe(1);
  state.stop();
});

test('the list follows a badge count other than its own, and stops following with the page', async () => {
  const pending = new PendingRequests();
  const api = new ScriptedApi().on(REWARDS, json(200, [])).on(REQUESTS, json(200, [asked]));
  const state = await started(api, pending);
  expect(api.urls()).toHaveLength(2);

  // Another count: the requests alone are read again, once; the count they publish back is
  // the list's own and fetches nothing more.
  pending.set(2);
  await act(async () => {});
  expect(api.urls().slice(2)).toEqual(['/api/v1/rewards/redemptions']);
  expect(pending.count).toBe(1);

  state.stop();
  pending.set(3);
  await act(async () => {});
  // Two reads from the load and one from following the badge make 3; the count of 3 set after
  // `stop()` adds none.
  expect(api.urls()).toHaveLength(3);
});

describe('a decision', () => {
  test.each([
    ['"Отмена"', null, true],
    ['a page closed while asking', 'хорошо', false],
  ])('%s sends nothing', async (_, comment, stillShown) => {
    const api = new ScriptedApi().on(REWARDS, json(200, [])).on(REQUESTS, json(200, [asked]));
    const state = await started(api);
    const [request] = state.requests;
    // In the closed-page case the answer is a real comment, not null, so only the check that the
    // page is still shown can hold the decision back.
    await act(() =>
      state.decideAsking(request, 'reject', async (title, message) => {
        expect([title, message]).toEqual(['Отклонить запрос?', 'Маша: «Кино»']);
        if (!stillShown) state.stop();
        return comment;
      }),
    );
    expect(api.urls('PATCH')).toEqual([]);
    state.stop();
  });

  test('a decision or a new reward that cannot be sent says so and reloads nothing', async () => {
    const api = new ScriptedApi()
      .on(REWARDS, json(200, []))
      .on(REQUESTS, json(200, [asked]))
      .on('PATCH /api/v1/rewards/redemptions/5/approve', new Error('offline'))
      .on('POST /api/v1/rewards', new Error('offline'));
    const state = await started(api);
    // An empty comment is still an answer, since only null cancels, so the request is tried and
    // fails.
    await act(() => state.decideAsking(state.requests[0], 'approve', async () => ''));
    expect(currentSnackBar()?.text).toBe(DECISION_FAILED_TEXT);

    await act(() => state.create({ title: ' Кино ', price: 'сто', description: ' вечером ' }));
    expect(currentSnackBar()?.text).toBe(CREATE_FAILED_TEXT);
    expect(api.sent.find((r) => r.method === 'POST')?.body).toEqual({
      title: 'Кино',
      point_cost: 0,
      description: 'вечером',
    });
    // Both GETs belong to the first load: a request that throws returns before the reload.
    expect(api.urls('GET')).toHaveLength(2);
    state.stop();
  });
});
