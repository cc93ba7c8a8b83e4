import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createKit, resetKit } from '@/features/settings/settingsTestKit';
import { json } from '@/platform/http/fake';
import type { HttpResponse } from '@/platform/http/types';
import { hideSnackBar } from '@/shared/components/SnackBarHost';

import {
  auditTime,
  metricText,
  sessionSubtitle,
  sessionTime,
  ticketsQuery,
  ticketSubtitle,
  userSubtitle,
} from './adminFormat';
import { AdminDashboardScreen, AdminTicketsScreen } from './AdminScreens';

jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

describe('number and text formats', () => {
  test.each([
    [{ avg_focus_score: 72.5 }, 'avg_focus_score', '72.5%'],
    [{}, 'avg_focus_score', '0%'],
    [null, 'users_total', '0'],
    [{ users_total: 1200 }, 'users_total', '1200'],
    [{ users_total: 'many' }, 'users_total', '0'],
  ])('metrics %j: %s reads %s', (metrics, key, text) => {
    expect(metricText(metrics, key)).toBe(text);
  });

  test.each([
    ['М'.repeat(200), `${'М'.repeat(80)}...\nСтатус: open | Приоритет: normal`],
    ['Коротко.', 'Коротко....\nСтатус: open | Приоритет: normal'],
  ])('a ticket message is cut to 80 characters and followed by "..."', (message, subtitle) => {
    expect(ticketSubtitle({ message, status: 'open', priority: 'normal' })).toBe(subtitle);
  });

  test('sessions, users and the audit log read their fields as written, "null" for a missing one', () => {
    const session = {
      id: 5,
      status: 'paused',
      focus_score: 81.5,
      started_at: '2025-03-07T09:05:12Z',
    };
    expect(sessionSubtitle(session)).toBe('ID:5 | Пауза | фокус: 81.5% | баллы: 0');
    expect(sessionSubtitle({ id: 6, status: 'lost' })).toBe('ID:6 | lost | фокус: — | баллы: 0');
    expect(sessionTime(session)).toBe('09:05');
    expect(userSubtitle({ role: 'parent', children_count: 2 })).toBe('[parent] • детей: 2');
    expect(userSubtitle({})).toBe('[null] • детей: null');
    expect(auditTime({ created_at: '2025-03-07T09:05:12.345Z' })).toBe('09:05:12');
    expect(auditTime({})).toBe('');
  });

  test('the filter "Все" asks without a status', () => {
    expect(ticketsQuery('all')).toBe('?limit=50');
    expect(ticketsQuery('resolved')).toBe('?status=resolved&limit=50');
  });
});

describe('the console pages', () => {
  let kit: ReturnType<typeof createKit>;
  beforeEach(() => {
    kit = createKit();
  });
  afterEach(() => {
    act(() => hideSnackBar());
    resetKit();
  });

  test('a refused dashboard shows the error state instead of zeros', async () => {
    kit.http.on('GET', '/api/v1/monitoring/metrics', json(403, { detail: 'Недостаточно прав' }));
    kit.render(<AdminDashboardScreen />);
    expect(await screen.findByText('Недостаточно прав')).toBeTruthy();
    expect(screen.queryByText('Пользователей')).toBeNull();
  });

  test('a ticket list answer that comes after another filter was chosen is dropped', async () => {
    let lateOpen: (r: HttpResponse) => void = () => {};
    kit.http.on(
      'GET',
      '/api/v1/admin/support-tickets?status=open',
      () => new Promise((r) => (lateOpen = r)),
    );
    kit.http.on(
      'GET',
      '/api/v1/admin/support-tickets?limit=50',
      json(200, [
        { id: 2, subject: 'Из всех', message: 'x', status: 'resolved', priority: 'normal' },
      ]),
    );
    kit.render(<AdminTicketsScreen />);
    await act(async () => {});
    // The first load is still running: its ring is shown; the filter is chosen once it is there.
    await act(async () => lateOpen(json(200, [])));
    fireEvent.press(screen.getByLabelText('Все'));
    kit.http.on(
      'GET',
      '/api/v1/admin/support-tickets?status=open',
      () => new Promise((r) => (lateOpen = r)),
    );
    expect(await screen.findByText('Из всех')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Открытые'));
    fireEvent.press(screen.getByLabelText('Все'));
    await act(async () =>
      lateOpen(
        json(200, [
          { id: 1, subject: 'Опоздавший', message: 'y', status: 'open', priority: 'high' },
        ]),
      ),
    );
    expect(screen.queryByText('Опоздавший')).toBeNull();
    expect(screen.getByText('Из всех')).toBeTruthy();
  });

  test('a reply that fails stays in its field; an empty one sends nothing', async () => {
    kit.http.on(
      'GET',
      '/api/v1/admin/support-tickets',
      json(200, [
        { id: 3, subject: 'Вопрос', message: 'Текст', status: 'open', priority: 'normal' },
      ]),
    );
    kit.http.on('PATCH', '/api/v1/admin/support-tickets/3/reply', json(500, {}), json(200, {}));
    kit.render(<AdminTicketsScreen />);
    fireEvent.press(await screen.findByLabelText('Ответить'));
    fireEvent.press(await screen.findByLabelText('Отправить'));
    await act(async () => {});
    expect(kit.http.sent('/reply', 'PATCH')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Ответ'), 'Перезапустите приложение');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(kit.http.sent('/reply', 'PATCH')).toHaveLength(1));
    expect(screen.getByLabelText('Ответ').props.value).toBe('Перезапустите приложение');
    expect(JSON.parse(kit.http.sent('/reply', 'PATCH')[0].body as string)).toEqual({
      response: 'Перезапустите приложение',
      status: 'resolved',
    });

    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () => {});
    expect(screen.queryByTestId('reply-dialog')).toBeNull();
  });
});
