/*
 * Mounts the child's home over a scripted API with the clock held at one afternoon, then checks
 * the texts, bars, pushed routes and request counts. The shared setup scripts a full set of
 * answers, and a test replaces just the path it cares about, either before mounting or before a
 * reload. Data then runs the real way, from the answers through the page state to the screen. Two
 * tests use hand-made doubles for navigation and sync, whose listeners they call to trigger a
 * second load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';

import type { SyncService } from '@/core/network/SyncService';
import type { SyncStatus } from '@/core/network/SyncQueue';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { ChildUiProvider } from '@/core/theme/ChildUiProvider';
import type { AppServices } from '@/core/AppServices';
import { AppRouter } from '@/core/router/AppRouter';
import { CelebrationScreen } from '@/features/session/CelebrationScreen';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { NetworkError } from '@/platform/http/types';

import {
  BALANCE_PATH,
  CHILD_PROFILE_PATH,
  MY_REDEMPTIONS_PATH,
  MY_SESSIONS_PATH,
  REWARDS_PATH,
} from './childPaths';
import { ChildDashboardScreen } from './ChildDashboardScreen';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { FakeApi, json, renderChildPage, settle } from './testing';

// Jest lifts this call above the imports, so the factory fetches the fake through requireActual
// instead of using an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);
// The page state calls show() when no celebrate port is given, as on the mounted screen, so
// approvals are observed here.
jest.mock('@/features/session/CelebrationScreen', () => ({
  CelebrationScreen: { show: jest.fn(() => Promise.resolve()) },
}));

/**
 * Takes a local hour of the current day and writes it in ISO form. It reads the clock, so it has
 * to be called after the fake timers are set: todayAt(10) is then 10:00 local on 14 September.
 */
const todayAt = (h: number) => new Date(new Date().setHours(h, 0, 0, 0)).toISOString();
let api: FakeApi;

beforeEach(() => {
  // Months count from zero, so 8 is September. The date is built in local time, which keeps
  // getHours() at 15 in any time zone. This must come before the sessions answer below, which
  // calls todayAt().
  jest.useFakeTimers({ now: new Date(2026, 8, 14, 15, 0) });
  setPreferenceStore(new FakePreferenceStore());
  AnalyticsService.setInstance({ trackScreenView: jest.fn() } as never);
  // The mock functions live as long as the module, so their calls would add up across tests.
  // mockClear drops the calls but keeps the resolved promise that show() returns.
  jest.mocked(CelebrationScreen.show).mockClear();
  jest.mocked(AppRouter.push).mockClear();
  // The numbers fit together: with 60 points the 50-point reward is already affordable, so the
  // 100-point one becomes the goal, and 4 lessons fall one short of the next level.
  api = new FakeApi()
    .on(
      'GET',
      CHILD_PROFILE_PATH,
      json(200, {
        name: 'Маша',
        age: 12,
        streak: 3,
        total_sessions: 4,
        total_focus_min: 125,
        avatar_settings: { emoji: '🦊', color: null },
      }),
    )
    .on('GET', BALANCE_PATH, json(200, { available: 60, reserved: 0 }))
    .on('GET', MY_REDEMPTIONS_PATH, json(200, []))
    .on(
      'GET',
      REWARDS_PATH,
      json(200, [
        { id: 1, title: 'Мороженое', point_cost: 50, is_active: true },
        { id: 2, title: 'Кино', point_cost: 100, is_active: true },
      ]),
    )
    .on(
      'GET',
      MY_SESSIONS_PATH,
      json(200, [{ status: 'completed', finished_at: todayAt(10), subject: 'Физика' }]),
    );
});
// These stores and the clock are shared by the whole process, so they are put back for whatever
// runs next.
afterEach(() => {
  setPreferenceStore(null);
  AnalyticsService.setInstance(null);
  jest.useRealTimers();
});

test('the home of a child with four lessons, one of them today, 40 points short of the cinema', async () => {
  const { childUi } = await renderChildPage(<ChildDashboardScreen />, api);
  // The load awaits each request before sending the next, so the order is fixed. Rewards must
  // follow the balance, because the next reward is picked against the points just applied.
  expect(api.calls.map((c) => c.path)).toEqual([
    CHILD_PROFILE_PATH,
    BALANCE_PATH,
    MY_REDEMPTIONS_PATH,
    REWARDS_PATH,
    MY_SESSIONS_PATH,
  ]);
  expect(AnalyticsService.instance.trackScreenView).toHaveBeenCalledWith('child_dashboard');
  // The age of 12 in the profile reaches the theme provider through setAge().
  expect(childUi.agePreset).toBe('older');
  // Traced from the setup: 15:00 gives the daytime greeting, one lesson finished today gives 1/2,
  // 100 - 60 leaves 40 points, and 125 minutes read as 2 hours 5.
  for (const text of [
    'Добрый день,',
    'Маша',
    'Уже один урок сделан — давай ещё один!',
    'Уровень 1',
    'Новичок',
    '4 / 5 уроков до следующего уровня',
    'Цель на сегодня',
    '1/2',
    'До «Кино»',
    'ещё 40',
    '2ч 5м',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  // The avatar's emoji is hidden from accessibility, so the query has to ask for hidden elements.
  expect(screen.getByText('🦊', { includeHiddenElements: true })).toBeOnTheScreen();
  // Each bar is named for a screen reader.
  for (const [id, name, now] of [
    ['level-progress', 'До следующего уровня', 80],
    ['reward-progress', 'До «Кино»', 60],
    ['goal-progress', 'Цель на сегодня', undefined],
  ] as const) {
    const bar = screen.getByTestId(id);
    expect(bar).toHaveAccessibleName(name);
    // 4 of 5 lessons is 80 and 60 of 100 points is 60; the goal bar is checked by name alone.
    if (now !== undefined) expect(bar).toHaveAccessibilityValue({ now });
  }

  fireEvent.press(screen.getByLabelText('Начать урок'));
  fireEvent.press(screen.getByRole('button', { name: 'Спросить ИИ-помощника' }));
  fireEvent.press(screen.getByLabelText('Сдать домашку на проверку'));
  fireEvent.press(screen.getByRole('button', { name: 'Школьный дневник' }));
  fireEvent.press(screen.getByRole('button', { name: 'Уведомления' }));
  expect(jest.mocked(AppRouter.push).mock.calls.map((c) => c[0])).toEqual([
    '/child/subjects',
    '/child/tutor',
    '/child/homework',
    '/child/diary',
    '/notifications',
  ]);
});

test('with no answer at all the home still shows, at level 1 and with the starter phrase', async () => {
  // The profile is the first request, so its failure ends the load after one call. The error is
  // caught inside the load, which still finishes, and the body appears with the initial values.
  api.on('GET', CHILD_PROFILE_PATH, new NetworkError('offline'));
  await renderChildPage(<ChildDashboardScreen />, api);
  expect(api.calls).toHaveLength(1);
  expect(screen.getByText('Уровень 1')).toBeOnTheScreen();
  expect(screen.getByText('Готов к уроку? Выбирай предмет!')).toBeOnTheScreen();
  expect(screen.getByText('🤖', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByTestId('reward-goal')).toBeNull();
});

test('a waiting request changes the phrase and shows the strip; an approval is celebrated once', async () => {
  api.on(
    'GET',
    MY_REDEMPTIONS_PATH,
    json(200, [
      { id: 8, status: 'pending', reward_title: 'Кино' },
      { id: 7, status: 'approved', reward_title: 'Мороженое' },
    ]),
  );
  await renderChildPage(<ChildDashboardScreen />, api);
  // The setup still reports one lesson done today, so this also shows that a waiting request takes
  // priority over the day's lessons in the phrase.
  expect(screen.getByText('Родитель думает над твоей наградой 🤞')).toBeOnTheScreen();
  expect(screen.getByText('1 запрос(ов) наград ожидают ответа')).toBeOnTheScreen();
  expect(CelebrationScreen.show).toHaveBeenCalledTimes(1);
  expect(CelebrationScreen.show).toHaveBeenCalledWith(
    expect.objectContaining({ title: 'Родитель одобрил!', subtitle: '«Мороженое» — твоя! 🎁' }),
  );
});

test('back from the lesson road the home reads the day again', async () => {
  // The home's place in the navigator: it hears when it is in front again.
  const focus: (() => void)[] = [];
  // Focus listeners are collected so the test can fire them by hand. The returned unsubscribe does
  // nothing, so a collected listener stays callable.
  const navigation = {
    isFocused: () => true,
    addListener: (event: string, listener: () => void) => {
      if (event === 'focus') focus.push(listener);
      return () => {};
    },
  };
  await renderChildPage(
    <NavigationContext.Provider value={navigation as never}>
      <ChildDashboardScreen />
    </NavigationContext.Provider>,
    api,
  );
  expect(screen.getByText('1/2')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Начать урок'));
  expect(AppRouter.push).toHaveBeenCalledWith('/child/subjects');

  // The lesson is done; the home comes back to the front.
  api.on(
    'GET',
    MY_SESSIONS_PATH,
    json(200, [
      { status: 'completed', finished_at: todayAt(14), subject: 'Химия' },
      { status: 'completed', finished_at: todayAt(10), subject: 'Физика' },
    ]),
  );
  // The listeners start the reload, so they run inside act; settle() then lets the requests, sent
  // one after another, finish.
  await act(async () => focus.forEach((listener) => listener()));
  await settle();
  expect(api.callsTo('GET', CHILD_PROFILE_PATH)).toHaveLength(2);
  expect(screen.getByText('2/2')).toBeOnTheScreen();
  expect(screen.getByText('Цель выполнена!')).toBeOnTheScreen();
});

test('when the outbox has delivered, the home reads its numbers again', async () => {
  const listeners = new Set<(status: SyncStatus) => void>();
  // Mirrors the part of the sync service the home uses: subscribing returns the function that
  // unsubscribes, so the set's size shows who is still listening.
  const sync = {
    statusStream: (listener: (status: SyncStatus) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as SyncService;
  const childUi = new ChildUiProvider(new FakePreferenceStore());
  await childUi.setReduceAnimations(true);
  const page = renderWithProviders(<ChildDashboardScreen />, {
    childUi,
    services: { api: api.client, childUi, sync } as AppServices,
  });
  await settle();
  expect(screen.getByText('1/2')).toBeOnTheScreen();

  // A lesson done offline has just gone out.
  api.on(
    'GET',
    MY_SESSIONS_PATH,
    json(200, [
      { status: 'completed', finished_at: todayAt(14), subject: 'Химия' },
      { status: 'completed', finished_at: todayAt(10), subject: 'Физика' },
    ]),
  );
  // The new answer is already scripted, so a reload here would show 2/2. Staying at 1/2 proves
  // that 'pending' starts none.
  act(() => listeners.forEach((listener) => listener('pending')));
  await settle();
  expect(screen.getByText('1/2')).toBeOnTheScreen();
  act(() => listeners.forEach((listener) => listener('synced')));
  await settle();
  expect(screen.getByText('2/2')).toBeOnTheScreen();
  // Unmounting has to stop the page state, which drops its subscription; otherwise a later
  // 'synced' would load for a page that is gone.
  page.unmount();
  expect(listeners.size).toBe(0);
});
