/*
 * Runs ChildRewardsStoreState against a FakeApi without drawing anything. Before each test the
 * routes get default replies, which a test overrides before the load that should meet them. Snack
 * bar, analytics and log sink are shared between tests, so they are set up anew each time.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { BALANCE_PATH, MY_REDEMPTIONS_PATH, REDEMPTIONS_PATH, REWARDS_PATH } from './childPaths';
import { ChildRewardsStoreState } from './ChildRewardsStoreState';
import { FakeApi, held, json } from './testing';

/**
 * start() hands back no promise, so the tests wait by letting queued microtasks run. Twenty turns
 * must cover three requests made one after another; a longer chain of awaits would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

let api: FakeApi;

async function opened() {
  const state = new ChildRewardsStoreState(api);
  state.start();
  await flush();
  return state;
}

beforeEach(() => {
  setDebugLogSink(() => {});
  hideSnackBar();
  AnalyticsService.setInstance({
    trackRewardView: jest.fn(),
    trackRewardRedeem: jest.fn(),
  } as never);
  api = new FakeApi()
    .on(
      'GET',
      REWARDS_PATH,
      json(200, [{ id: 1, title: 'Кино', point_cost: 100, is_active: true }]),
    )
    .on('GET', BALANCE_PATH, json(200, { available: 80 }))
    .on('GET', MY_REDEMPTIONS_PATH, json(200, []));
});
afterEach(() => AnalyticsService.setInstance(null));

test('a first load that brought a part shows it; a later load that brings nothing keeps what is shown', async () => {
  // Only the balance is refused, so its field stays null while the rewards still count as
  // something brought.
  api.on('GET', BALANCE_PATH, json(500, {}), json(200, { available: 80 }));
  const state = await opened();
  expect(state).toMatchObject({ loading: false, failed: false });
  expect(state.data.available).toBeNull();
  expect(state.data.rewards).toHaveLength(1);

  for (const path of [REWARDS_PATH, BALANCE_PATH, MY_REDEMPTIONS_PATH])
    api.on('GET', path, json(500, {}));
  await state.reload();
  expect(state.failed).toBe(false);
  expect(state.data.rewards).toHaveLength(1);
});

test('a first load that brought nothing fails; retry goes back to the skeleton and loads again', async () => {
  // The balance is decoded as a map and the other two parts as lists, hence the different second
  // reply.
  for (const path of [REWARDS_PATH, BALANCE_PATH, MY_REDEMPTIONS_PATH])
    api.on('GET', path, json(500, {}), json(200, path === BALANCE_PATH ? { available: 5 } : []));
  const state = await opened();
  expect(state).toMatchObject({ loading: false, failed: true });

  state.retry();
  // Checked before flush() because retry() changes both flags before its load first waits.
  expect(state).toMatchObject({ loading: true, failed: false });
  await flush();
  // Still empty with 5 points: the balance only has to have arrived, its amount does not matter.
  expect(state).toMatchObject({ loading: false, failed: false, empty: true });
});

test.each([
  { when: 'every part arrived empty', replies: {}, empty: true },
  { when: 'the balance is missing', replies: { [BALANCE_PATH]: json(500, {}) }, empty: false },
  {
    when: 'a request is listed',
    replies: { [MY_REDEMPTIONS_PATH]: json(200, [{ id: 3, reward_id: 9 }]) },
    empty: false,
  },
])('when $when, the page is empty: $empty', async ({ replies, empty }) => {
  // An inactive reward is filtered out while loading, which leaves an empty list and not null.
  api.on('GET', REWARDS_PATH, json(200, [{ id: 1, is_active: false }]));
  for (const [path, reply] of Object.entries(replies)) api.on('GET', path, reply);
  expect((await opened()).empty).toBe(empty);
});

test('asking: too few points sends nothing; one request at a time; success loads again', async () => {
  const state = await opened();
  // The cost of 100 is above the balance of 80, so redeem() returns before it posts. The later
  // calls pass 50 and get through.
  await state.redeem(1, 100);
  expect(currentSnackBar()?.text).toBe('Недостаточно баллов');
  expect(api.callsTo('POST', REDEMPTIONS_PATH)).toHaveLength(0);

  // Holding the answer keeps the first request open, so the second call meets a busyReward that is
  // set and returns.
  const answer = held();
  api.on('POST', REDEMPTIONS_PATH, answer.reply);
  const first = state.redeem(1, 50);
  expect(state.busyReward).toBe(1);
  await state.redeem(1, 50);
  expect(api.callsTo('POST', REDEMPTIONS_PATH)).toEqual([
    { method: 'POST', path: REDEMPTIONS_PATH, body: { reward_id: 1, child_id: 0 } },
  ]);
  // Counted before the answer is released, so that the first load is not mistaken for the one that
  // follows success.
  const loads = api.callsTo('GET', REWARDS_PATH).length;
  answer.resolve(json(201, {}));
  await first;
  expect(state.busyReward).toBeNull();
  expect(currentSnackBar()?.text).toBe('Запрос отправлен родителю!');
  expect(api.callsTo('GET', REWARDS_PATH)).toHaveLength(loads + 1);
});

test('answers that arrive after the page went away change nothing', async () => {
  const rewards = held();
  api.on('GET', REWARDS_PATH, rewards.reply);
  const state = new ChildRewardsStoreState(api);
  const rebuilt = jest.fn();
  state.addListener(rebuilt);
  state.start();
  // Stopping comes before the reply, so apply() and reload() both return at their check of shown
  // and loading stays true.
  state.stop();
  rewards.resolve(json(200, [{ id: 1, is_active: true }]));
  await flush();
  expect(state.data.rewards).toBeNull();
  expect(state.loading).toBe(true);
  expect(rebuilt).not.toHaveBeenCalled();
});
