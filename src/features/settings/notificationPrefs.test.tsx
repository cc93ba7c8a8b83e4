/*
 * Tests the notification preferences from the parsing of stored values up to the page that edits
 * them. The first tests call the pure functions that read and format quiet times, check their
 * range and build the request body. The rest render the page on a fake HTTP reply, change
 * something, press save and compare the body sent with what the page shows. The time picker is
 * mocked with fixed buttons, so picking a time needs no real dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { json } from '@/platform/http/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { NotificationPreferencesScreen } from './NotificationPreferencesScreen';
import { fromHm, parsePreferences, preferencesBody, toHm, validTime } from './notificationPrefs';
import { createKit, eventNames, resetKit } from './settingsTestKit';

// The time picker as a stand-in: while open it offers 07:30 and a cancel.
jest.mock('react-native-paper-dates', () =>
  jest.requireActual('../../../test/timePickerStandIn').timePickerModule(),
);

jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

// Each text is parsed and formatted back. "7:5" gains its zeros, "0800" has no colon and so reads
// as no time at all, and in "x:15" only the unreadable hour becomes 0.
test.each([
  ['22:30', '22:30'],
  ['7:5', '07:05'],
  ['0800', null],
  ['x:15', '00:15'],
  [null, null],
])('the quiet time %j reads as %j', (text, shown) => {
  expect(toHm(fromHm(text))).toBe(shown);
});

// Hours run from 0 to 23 and minutes from 0 to 59, so 24:00 is refused. Null is valid because it
// means that no quiet time is set.
test.each([
  [{ hour: 23, minute: 59 }, true],
  [{ hour: 24, minute: 0 }, false],
  [{ hour: 7, minute: 60 }, false],
  [{ hour: -1, minute: 0 }, false],
  [null, true],
])('%j is a time of day: %s', (time, ok) => {
  expect(validTime(time)).toBe(ok);
});

test('an empty record reads as every kind on but news, no quiet hours; all seven keys are sent', () => {
  const prefs = parsePreferences('{}');
  // Switching push off leaves the other kinds as they are, so their values are still there when it
  // is switched on again.
  expect(preferencesBody({ ...prefs, pushEnabled: false })).toEqual({
    push_enabled: false,
    session_events: true,
    rewards: true,
    weekly_reports: true,
    marketing: false,
    quiet_start: null,
    quiet_end: null,
  });
  // Defaults stand in for absent keys only; a key of the wrong type makes the whole record
  // unreadable.
  expect(() => parsePreferences('{"rewards": "yes"}')).toThrow();
});

describe('the page', () => {
  let kit: ReturnType<typeof createKit>;
  beforeEach(() => {
    kit = createKit();
  });
  afterEach(() => {
    // Runs inside act so that any state update it triggers is flushed before the kit is reset.
    act(() => hideSnackBar());
    resetKit();
  });

  // The record may be partial: keys it leaves out take the defaults of parsePreferences.
  async function open(record: object) {
    kit.http.on('GET', '/api/v1/notifications/preferences', json(200, record));
    kit.render(<NotificationPreferencesScreen />);
    await act(async () => {});
  }

  test('with push off the kinds keep their values, cannot change, and are sent as held', async () => {
    kit.http.on('PUT', '/api/v1/notifications/preferences', json(200, {}));
    await open({ push_enabled: false, rewards: false, quiet_start: '22:00' });
    expect(screen.getByLabelText('Награды', { exact: true }).props.disabled).toBe(true);
    expect(screen.getByText('22:00')).toBeTruthy();
    // getByText fails on more than one match, so this also proves that just the end time is unset.
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Сохранить'));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('Настройки уведомлений сохранены'));
    const [put] = kit.http.sent('/notifications/preferences', 'PUT');
    // session_events was not in the loaded record, so its true is the default being sent back
    // along with the stored values.
    expect(JSON.parse(put.body as string)).toMatchObject({
      push_enabled: false,
      rewards: false,
      session_events: true,
      quiet_start: '22:00',
      quiet_end: null,
    });
    expect(eventNames(kit.analytics)).toContain('notification_preferences_update');
  });

  test('"Выключить тихие часы" then a refused save keeps the choice and says it failed', async () => {
    kit.http.on('PUT', '/api/v1/notifications/preferences', json(500, {}));
    await open({ quiet_start: '21:00', quiet_end: '08:00' });
    fireEvent.press(screen.getByLabelText('Выключить тихие часы'));
    // One press clears both ends of the quiet hours, hence two dashes.
    expect(screen.getAllByText('—')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Сохранить'));
    await waitFor(() => expect(currentSnackBar()?.text).toBe('Не удалось сохранить настройки'));
    const [put] = kit.http.sent('/notifications/preferences', 'PUT');
    expect(JSON.parse(put.body as string)).toMatchObject({ quiet_start: null, quiet_end: null });
    // The refused save does not bring the old times back: with both still empty there is nothing
    // to switch off, and the button stays away.
    expect(screen.queryByLabelText('Выключить тихие часы')).toBeNull();
  });

  test('a quiet time that is not a time of day is never sent', async () => {
    // The bad time comes from the service, not from the picker, so the page must check it when
    // saving and not rely on the picker's limits.
    await open({ quiet_start: '25:70' });
    fireEvent.press(screen.getByLabelText('Сохранить'));
    await act(async () => {});
    expect(kit.http.sent('/notifications/preferences', 'PUT')).toHaveLength(0);
    expect(currentSnackBar()?.text).toBe('Время тихих часов должно быть от 00:00 до 23:59');
  });

  test('the pickers open at 21:00 and 08:00; a cancel keeps the time, a pick sets it', async () => {
    await open({});
    fireEvent.press(screen.getByTestId('quiet-start'));
    // The mocked picker prints the bare hour and minute, so 21:00 appears as 21:0.
    expect(screen.getByText('picker at 21:0')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('cancel picker'));
    expect(screen.getAllByText('—')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('quiet-end'));
    expect(screen.getByText('picker at 8:0')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('pick 07:30'));
    expect(screen.getByText('07:30')).toBeTruthy();
    // A single set time is enough for the button to appear; the start is still empty here.
    expect(screen.getByLabelText('Выключить тихие часы')).toBeTruthy();
  });

  test('a failed load offers "Повторить"', async () => {
    // The two replies are used in turn: the first load fails and the retry succeeds. The page is
    // rendered directly because open() would register a GET reply of its own.
    kit.http.on('GET', '/api/v1/notifications/preferences', json(500, {}), json(200, {}));
    kit.render(<NotificationPreferencesScreen />);
    expect(await screen.findByText('Не удалось загрузить настройки')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Push-уведомления')).toBeTruthy();
  });
});
