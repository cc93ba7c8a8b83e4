/*
 * Drives the home's page state directly, with no screen mounted, through start, load, refresh and
 * stop. A helper wires it to a scripted API, a fixed clock and a set of outbox listeners, and
 * records the ages and celebrations it hands out. Each test then lets pending promises run and
 * checks the state, the records and how many loads were sent.
 */
import { setDebugLogSink } from '@/core/debugLog';
import type { SyncStatus } from '@/core/network/SyncQueue';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { FakePreferenceStore } from '@/platform/preferences/fake';

import type { CelebrationArgs } from './approvedRewards';
import { ChildDashboardState, type HomePorts } from './ChildDashboardState';
import {
  BALANCE_PATH,
  CHILD_PROFILE_PATH,
  MY_REDEMPTIONS_PATH,
  MY_SESSIONS_PATH,
  REWARDS_PATH,
} from './childPaths';
import { FakeApi, held, json } from './testing';

jest.mock('@/features/session/CelebrationScreen', () => ({
  CelebrationScreen: { show: jest.fn(() => Promise.resolve()) },
}));

const NOW = new Date(2026, 8, 14, 15, 0);
/**
 * The load is a chain of awaited requests, so one turn of the microtask queue isn't enough. Twenty
 * turns let it run to its end without timers; a longer chain may need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

let api: FakeApi;
let listeners: Set<(status: SyncStatus) => void>;
let ages: (number | null)[];
let celebrated: CelebrationArgs[];

/**
 * The given ports are spread last, so a test can replace any default. Each call makes its own
 * preference store, so two states share no memory of what was celebrated.
 */
function home(ports: HomePorts = {}) {
  const sync = {
    statusStream: (listener: (status: SyncStatus) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return new ChildDashboardState(api, { setAge: (age) => ages.push(age ?? null) }, sync, {
    preferences: new FakePreferenceStore(),
    celebrate: (args) => celebrated.push(args),
    now: () => NOW,
    ...ports,
  });
}
/**
 * Every load asks for the profile first, so counting these requests counts the loads, even those
 * that stop early.
 */
const profileLoads = () => api.callsTo('GET', CHILD_PROFILE_PATH).length;

beforeEach(() => {
  setDebugLogSink(() => {});
  AnalyticsService.setInstance({ trackScreenView: jest.fn() } as never);
  listeners = new Set();
  ages = [];
  celebrated = [];
  api = new FakeApi()
    .on('GET', CHILD_PROFILE_PATH, json(200, { name: 'Маша', age: 9, total_sessions: 7 }))
    .on('GET', BALANCE_PATH, json(200, { available: 30 }))
    .on(
      'GET',
      MY_REDEMPTIONS_PATH,
      json(200, [
        { id: 3, status: 'approved', reward_title: 'Кино' },
        { id: 4, status: 'pending', reward_title: 'Мороженое' },
      ]),
    )
    .on(
      'GET',
      REWARDS_PATH,
      json(200, [{ id: 1, title: 'Пицца', point_cost: 80, is_active: true }]),
    )
    .on('GET', MY_SESSIONS_PATH, json(200, []));
});
afterEach(() => AnalyticsService.setInstance(null));

test('the first load fills the home, sets the age and celebrates the approval once', async () => {
  const state = home();
  state.start();
  await flush();
  expect(state.loading).toBe(false);
  expect(state.home).toMatchObject({ name: 'Маша', available: 30, pending: 1, today: 0 });
  expect(state.home.reward).toMatchObject({ title: 'Пицца' });
  // Five lessons fill a level, so 7 lessons stand in the second.
  expect(state.level).toBe(2);
  expect(state.greeting).toBe('Добрый день');
  expect(ages).toEqual([9]);
  expect(celebrated.map((c) => c.subtitle)).toEqual(['«Кино» — твоя! 🎁']);

  // refreshing turns true before any answer arrives, so it can be checked without a flush. The
  // second load brings the same approval again, and it must not be celebrated twice.
  state.refresh();
  expect(state.refreshing).toBe(true);
  await flush();
  expect(state.refreshing).toBe(false);
  expect(profileLoads()).toBe(2);
  expect(celebrated).toHaveLength(1);
});

test('a load asked while one runs joins it; only a delivered outbox reads the home again', async () => {
  const profile = held();
  // The first load waits on the held reply; the second answer serves the later reload.
  api.on('GET', CHILD_PROFILE_PATH, profile.reply, json(200, { name: 'Маша' }));
  const state = home();
  state.start();
  const joined = state.load();
  // This 'synced' comes while the first load is still held, so it joins that load, just as the
  // direct call above did.
  listeners.forEach((listener) => listener('synced'));
  profile.resolve(json(200, { name: 'Маша' }));
  await joined;
  await flush();
  expect(profileLoads()).toBe(1);

  listeners.forEach((listener) => listener('pending'));
  await flush();
  expect(profileLoads()).toBe(1);
  listeners.forEach((listener) => listener('synced'));
  await flush();
  expect(profileLoads()).toBe(2);

  state.stop();
  expect(listeners.size).toBe(0);
});

test('answers arriving after the home went away change nothing and celebrate nothing', async () => {
  const profile = held();
  api.on('GET', CHILD_PROFILE_PATH, profile.reply);
  const state = home();
  state.start();
  // Stopping with the profile still outstanding makes the late answer arrive at a state no longer
  // shown. Patches, the age and the finish are then all dropped, which is why loading stays true
  // below.
  state.stop();
  profile.resolve(json(200, { name: 'Маша', age: 9 }));
  await flush();
  expect(state.home.name).toBe('');
  expect(state.loading).toBe(true);
  expect(ages).toEqual([]);
  expect(celebrated).toEqual([]);
});
