/*
 * Renders the consents screen against a fresh test kit for each test and drives its switches by
 * their accessibility labels. The tests follow one value through its whole path: the default while
 * nothing is stored, the write to the preference store, the reading back after a remount, and the
 * effect on analytics. Each render, and each switch event, is followed by an empty async `act`,
 * because loading and storing finish in promises.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AnalyticsService } from '@/core/services/AnalyticsService';
import { createKit, resetKit } from '@/features/settings/settingsTestKit';

import { ConsentsScreen } from './ConsentsScreen';
import { CONSENT_TEXTS, CONSENT_TYPES } from './consentTypes';

// Jest hoists this call above the imports, so the factory fetches its helper with `requireActual`
// instead of using an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

let kit: ReturnType<typeof createKit>;
beforeEach(() => {
  kit = createKit();
});
afterEach(() => resetKit());

test('a fresh installation: the first four on, the last three off, and nothing stored', async () => {
  kit.render(<ConsentsScreen />);
  await act(async () => {});
  const values = CONSENT_TYPES.map(
    (t) => screen.getByLabelText(CONSENT_TEXTS[t].label, { exact: true }).props.value,
  );
  expect(values).toEqual([true, true, true, true, false, false, false]);
  // Showing the defaults must not write them: the store stays empty until a switch is moved.
  expect(await kit.store.keys()).toEqual([]);
});

test('"Маркетинг" turned on is stored under consent_marketing and shown on again later', async () => {
  const first = kit.render(<ConsentsScreen />);
  await act(async () => {});
  fireEvent(screen.getByLabelText('Маркетинг', { exact: true }), 'valueChange', true);
  await act(async () => {});
  expect(await kit.store.getBool('consent_marketing')).toBe(true);
  // Unmounting discards the component's state, so the value seen after the second render can only
  // come from the store.
  first.unmount();
  kit.render(<ConsentsScreen />);
  await act(async () => {});
  expect(screen.getByLabelText('Маркетинг', { exact: true }).props.value).toBe(true);
});

test('a switch moves only once its value is stored', async () => {
  kit.render(<ConsentsScreen />);
  await act(async () => {});
  // With writes failing, the camera switch has to keep its default of true.
  kit.store.memory.failWrites = true;
  fireEvent(screen.getByLabelText('Доступ к камере', { exact: true }), 'valueChange', false);
  await act(async () => {});
  expect(screen.getByLabelText('Доступ к камере', { exact: true }).props.value).toBe(true);
});

test('"Аналитика" decides whether events leave the device', async () => {
  const post = jest.fn(async () => ({}));
  const analytics = new AnalyticsService({ post }, false);
  AnalyticsService.setInstance(analytics);
  kit.render(<ConsentsScreen />);
  await act(async () => {});
  fireEvent(screen.getByLabelText('Аналитика', { exact: true }), 'valueChange', true);
  await act(async () => {});
  analytics.trackLogin();
  await act(async () => {});
  expect(post).toHaveBeenCalledTimes(1);

  // This event is still waiting when consent is withdrawn. The checks below expect it to be
  // dropped and the later login not to be sent, so the count stays at 1.
  analytics.track('screen_view');
  fireEvent(screen.getByLabelText('Аналитика', { exact: true }), 'valueChange', false);
  await act(async () => {});
  analytics.trackLogin();
  await act(async () => {});
  expect(post).toHaveBeenCalledTimes(1);
  expect(analytics.pending).toEqual([]);
});
