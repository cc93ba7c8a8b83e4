/*
 * Checks the notification helpers against a fixed clock and the inbox screen against scripted API
 * answers. The helper tests call the pure functions directly, so no rendering is involved. The
 * screen tests render the whole page, let the first load settle inside act, then press by
 * accessibility label and compare two things: the unread dots shown and the PATCH paths sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { json, ScriptedApi } from '@/features/parent/testing/scriptedApi';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { formatNotificationTime, notificationTypeStyle } from './notificationRecords';
import { NotificationsScreen } from './NotificationsScreen';

// The factory loads the fake through requireActual because jest lifts this call above the imports,
// where imported names are not yet usable.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

describe('relative times', () => {
  const now = new Date(2026, 2, 16, 15, 0, 0);
  // A negative age gives a moment after now, which the "in the future" row uses.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // The rows sit beside the limits of each branch: 59 s and 61 s around one minute, 59 min just
  // under an hour. 30 hours back from 15:00 on the 16th is 09:00 on the 15th, and 50 hours back is
  // 13:00 on the 14th.
  test.each([
    ['59 s ago', ago(59_000), 'только что'],
    ['in the future', ago(-5 * MIN), 'только что'],
    ['61 s ago', ago(61_000), '1 мин назад'],
    ['59 min ago', ago(59 * MIN), '59 мин назад'],
    ['at 08:07 the same day', new Date(2026, 2, 16, 8, 7).toISOString(), '08:07'],
    ['30 hours ago', ago(30 * HOUR), 'вчера'],
    ['50 hours ago', ago(50 * HOUR), '14.03'],
    ['not a time', 'вчера утром', ''],
  ])('%s', (_label, createdAt, text) => {
    expect(formatNotificationTime(createdAt, now)).toBe(text);
  });

  test('23:30 seen at 00:45 the next day is "вчера"; no time is no text', () => {
    const late = new Date(2026, 2, 16, 23, 30).toISOString();
    expect(formatNotificationTime(late, new Date(2026, 2, 17, 0, 45))).toBe('вчера');
    expect(formatNotificationTime(null, now)).toBe('');
  });

  test('an unknown kind is the blue bell', () => {
    expect(notificationTypeStyle('something_new')).toEqual({
      icon: 'bell-outline',
      color: '#5B8DEF',
    });
  });
});

describe('the inbox', () => {
  // The last record has no status, which counts as unread, so two of the three start with a dot.
  const list = [
    { id: 3, type: 'session_started', title: 'Маша начинает урок', status: 'unread' },
    {
      id: 2,
      type: 'reward_requested',
      title: 'Маша просит награду',
      body: '«Кино»',
      status: 'read',
    },
    { id: 1, type: 'session_completed', title: 'Маша завершает урок' },
  ];

  function show(api: ScriptedApi) {
    return renderWithProviders(<NotificationsScreen />, {
      services: { api: api as unknown as ApiClient },
    });
  }

  test('a tap marks one read at once (a read one sends nothing); "Прочитать все" sends every one in order', async () => {
    const api = new ScriptedApi()
      .on('GET /api/v1/notifications', json(200, list))
      .on('PATCH /api/v1/notifications/3/read', new Error('offline'));
    show(api);
    // An empty async act lets the load started on mount finish before anything is queried.
    await act(async () => {});
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByLabelText('Маша просит награду')));
    expect(api.urls('PATCH')).toEqual([]);
    await act(async () => fireEvent.press(screen.getByLabelText('Маша начинает урок')));
    // The failed request leaves the local mark.
    expect(api.urls('PATCH')).toEqual(['/api/v1/notifications/3/read']);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);

    // The button depends on the unread count, so it goes together with the last dot.
    await act(async () => fireEvent.press(screen.getByLabelText('Прочитать все')));
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.queryByLabelText('Прочитать все')).toBeNull();
    // slice(1) drops the PATCH of the earlier single tap. Number 3 is sent again and number 2 is
    // sent although it was read from the start.
    expect(api.urls('PATCH').slice(1)).toEqual([
      '/api/v1/notifications/3/read',
      '/api/v1/notifications/2/read',
      '/api/v1/notifications/1/read',
    ]);
  });

  test('a failed load offers "Повторить"; an empty one says so', async () => {
    // The two answers are used in turn: the 500 by the first load, the empty list by the retry.
    const api = new ScriptedApi().on('GET /api/v1/notifications', json(500, {}), json(200, []));
    show(api);
    await act(async () => {});
    expect(screen.getByText('Не удалось загрузить уведомления')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(screen.getByText('Нет уведомлений')).toBeTruthy();
  });
});
