/*
 * Checks the console in two layers: the pure text functions of adminFormat with plain values, then
 * whole pages against a fake HTTP service. The page tests register answers by method and path,
 * render a page and read what is on screen. Several hold back or vary the answers to reach states
 * a quick success would hide, such as a late reply or a refusal. Each page test gets a new kit,
 * and the registered answers must be in place before the action that requests them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { consoleAdmission } from '@/core/router/preloadPages';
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
import { AdminDashboardScreen, AdminTicketsScreen, AdminUsersScreen } from './AdminScreens';

// Jest lifts this call above the imports, so the factory loads the fake with requireActual inside
// itself and not through an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

describe('number and text formats', () => {
  // Only a finite number is printed: 72.5 becomes "72.5" and gains "%" for this one key, while
  // null metrics, a missing key and the text "many" all read 0.
  test.each([
    [{ avg_focus_score: 72.5 }, 'avg_focus_score', '72.5%'],
    [{}, 'avg_focus_score', '0%'],
    [null, 'users_total', '0'],
    [{ users_total: 1200 }, 'users_total', '1200'],
    [{ users_total: 'many' }, 'users_total', '0'],
  ])('metrics %j: %s reads %s', (metrics, key, text) => {
    expect(metricText(metrics, key)).toBe(text);
  });

  // The dots are added whether or not anything was cut, so "Коротко." with its own full stop ends
  // in four.
  test.each([
    ['М'.repeat(200), `${'М'.repeat(80)}...\nСтатус: Открыто | Приоритет: Обычный`],
    ['Коротко.', 'Коротко....\nСтатус: Открыто | Приоритет: Обычный'],
  ])('a ticket message is cut to 80 characters and followed by "..."', (message, subtitle) => {
    expect(ticketSubtitle({ message, status: 'open', priority: 'normal' })).toBe(subtitle);
  });

  // "closed" has no entry in the status table and reads as written; an undefined priority is no
  // string and reads "—".
  test.each([
    ['in_progress', 'high', 'Статус: В работе | Приоритет: Высокий'],
    ['resolved', 'low', 'Статус: Решено | Приоритет: Низкий'],
    ['closed', undefined, 'Статус: closed | Приоритет: —'],
  ])('a ticket %s of priority %s reads in words', (status, priority, words) => {
    expect(ticketSubtitle({ message: 'x', status, priority })).toBe(`x...\n${words}`);
  });

  test('sessions, users and the audit log read their fields as written, "null" for a missing one', () => {
    const session = {
      id: 5,
      status: 'paused',
      focus_score: 81.5,
      started_at: '2025-03-07T09:05:12Z',
    };
    // The session has no points_earned, which counts as 0, unlike a missing focus score, which
    // reads "—".
    expect(sessionSubtitle(session)).toBe('ID:5 | Пауза | фокус: 81.5% | баллы: 0');
    expect(sessionSubtitle({ id: 6, status: 'lost' })).toBe('ID:6 | lost | фокус: — | баллы: 0');
    expect(userSubtitle({ role: 'parent', children_count: 2 })).toBe('Родитель • детей: 2');
    expect(userSubtitle({ role: 'admin', children_count: 0 })).toBe('Администратор • детей: 0');
    // A missing role goes through the label table and gives "—", while a missing count is composed
    // as "null".
    expect(userSubtitle({})).toBe('— • детей: null');
    expect(auditTime({})).toBe('');
  });

  test('session and audit times are shown on a Moscow device’s clock; a time without a zone as written', () => {
    // Minutes to add to local time to reach UTC, the sign Date.getTimezoneOffset uses: -180 is
    // three hours ahead, so 09:05 UTC reads 12:05.
    const moscow = () => -180;
    expect(sessionTime({ started_at: '2025-03-07T09:05:12Z' }, moscow)).toBe('12:05');
    // 23:10 plus three hours passes midnight; only the time is shown, not the new day.
    expect(sessionTime({ started_at: '2025-03-07T23:10:00+00:00' }, moscow)).toBe('02:10');
    // Without a zone the offset is not applied: characters 11 to 15 of the text are taken as they
    // are.
    expect(sessionTime({ started_at: '2025-03-07T09:05:12' }, moscow)).toBe('09:05');
    expect(auditTime({ created_at: '2025-03-07T09:05:12.345Z' }, moscow)).toBe('12:05:12');
  });

  test('the filter "Все" asks without a status', () => {
    expect(ticketsQuery('all')).toBe('?limit=50');
    expect(ticketsQuery('resolved')).toBe('?status=resolved&limit=50');
  });
});

describe('the console pages', () => {
  let kit: ReturnType<typeof createKit>;
  beforeEach(() => {
    // Built anew for each test, so answers registered and requests recorded in one are not seen by
    // the next.
    kit = createKit();
  });
  afterEach(() => {
    // Hiding the snack bar updates what is rendered, hence act; it runs before the kit is reset.
    act(() => hideSnackBar());
    resetKit();
  });

  // metricText gives "0" for null metrics, so a refusal drawn as data would look like an empty
  // service. The missing label proves that the metric rows are not drawn at all.
  test('a refused dashboard shows the error state instead of zeros', async () => {
    kit.http.on('GET', '/api/v1/monitoring/metrics', json(403, { detail: 'Недостаточно прав' }));
    kit.render(<AdminDashboardScreen />);
    expect(await screen.findByText('Недостаточно прав')).toBeTruthy();
    expect(screen.queryByText('Пользователей')).toBeNull();
  });

  test('the console tells the background preload whether its user is the administrator', async () => {
    // Registered without the query, this also answers the page's request for "?limit=50".
    kit.http.on('GET', '/api/v1/admin/users', json(200, []));
    const admin = kit.render(<AdminUsersScreen />);
    // Waiting for true first gives the later false its meaning: the refusal must have changed the
    // shared value.
    await waitFor(() => expect(consoleAdmission.admitted).toBe(true));
    // The first page is removed so that only the dashboard is mounted when the refusal arrives.
    admin.unmount();

    kit.http.on('GET', '/api/v1/monitoring/metrics', json(403, { detail: 'Недостаточно прав' }));
    kit.render(<AdminDashboardScreen />);
    expect(await screen.findByText('Недостаточно прав')).toBeTruthy();
    expect(consoleAdmission.admitted).toBe(false);
  });

  test('a ticket list answer that comes after another filter was chosen is dropped', async () => {
    // Holds the resolver of the latest held request, so the test decides when that answer arrives.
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
    // Lets the page's effects run and the request go out; until then lateOpen is still the empty
    // function.
    await act(async () => {});
    // The first load is still running: its ring is shown; the filter is chosen once it is there.
    await act(async () => lateOpen(json(200, [])));
    fireEvent.press(screen.getByLabelText('Все'));
    // The next request for open tickets is held as well, and lateOpen will then point to its
    // resolver.
    kit.http.on(
      'GET',
      '/api/v1/admin/support-tickets?status=open',
      () => new Promise((r) => (lateOpen = r)),
    );
    expect(await screen.findByText('Из всех')).toBeTruthy();
    // The two presses follow each other at once, so the request for open tickets is outdated
    // before it is answered. The second press also needs the filter to stay on screen while that
    // load runs.
    fireEvent.press(screen.getByLabelText('Открытые'));
    fireEvent.press(screen.getByLabelText('Все'));
    // Now the outdated answer arrives, with a ticket that would be visible if it were taken.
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

  test("a refused block shows the service's words", async () => {
    kit.http.on(
      'GET',
      '/api/v1/admin/users',
      json(200, [{ id: 1, email: 'admin@example.ru', role: 'admin', is_active: true }]),
    );
    // The two answers are served in turn: the first tap gets the 409 with words, the second the
    // 500 without any.
    kit.http.on(
      'PATCH',
      '/api/v1/admin/users/1/toggle-active',
      json(409, { detail: 'Нельзя заблокировать собственную учётную запись' }),
      json(500, {}),
    );
    kit.render(<AdminUsersScreen />);
    // Waits for the list; the entry has no children_count, hence "null" in its subtitle.
    expect(await screen.findByText('Администратор • детей: null')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Заблокировать'));
    expect(await screen.findByText('Нельзя заблокировать собственную учётную запись')).toBeTruthy();
    // The first message is put away so that the second tap's text is looked for on its own.
    act(() => hideSnackBar());
    fireEvent.press(screen.getByLabelText('Заблокировать'));
    // An empty object has no detail, so refusalText gives null and the page's general text is
    // shown.
    expect(await screen.findByText('Не удалось изменить учётную запись')).toBeTruthy();
  });

  test('"Переписка" shows the whole conversation with its files, as the user sees it', async () => {
    kit.http.on(
      'GET',
      '/api/v1/admin/support-tickets?status=open',
      json(200, [{ id: 4, subject: 'Фото', message: 'Первое', status: 'open', priority: 'low' }]),
    );
    // The third message has no text, only a file, and must still get a bubble.
    kit.http.on(
      'GET',
      '/api/v1/admin/support-tickets/4',
      json(200, {
        id: 4,
        subject: 'Фото',
        status: 'open',
        messages: [
          { author_role: 'user', text: 'Первое', attachments: [], created_at: null },
          { author_role: 'support', text: 'Пришлите снимок', attachments: [], created_at: null },
          {
            author_role: 'user',
            text: '',
            attachments: [
              { mime_type: 'application/pdf', file_url: '/media/a.pdf', filename: 'отчёт.pdf' },
            ],
            created_at: null,
          },
        ],
      }),
    );
    kit.render(<AdminTicketsScreen />);
    fireEvent.press(await screen.findByLabelText('Переписка'));
    expect(await screen.findByText('Пришлите снимок')).toBeTruthy();
    // The anchored pattern matches only these two ids, and the mapped list checks the order of the
    // messages as well as their number.
    expect(screen.getAllByTestId(/^bubble-(user|support)$/).map((b) => b.props.testID)).toEqual([
      'bubble-user',
      'bubble-support',
      'bubble-user',
    ]);
    expect(screen.getByText('📎 отчёт.pdf')).toBeTruthy();
    fireEvent.press(screen.getByText('Закрыть'));
    expect(screen.queryByTestId('conversation-dialog')).toBeNull();
  });

  test('a reply that fails stays in its field; an empty one sends nothing', async () => {
    kit.http.on(
      'GET',
      '/api/v1/admin/support-tickets',
      json(200, [
        { id: 3, subject: 'Вопрос', message: 'Текст', status: 'open', priority: 'normal' },
      ]),
    );
    // The first send fails and the second succeeds, so one dialog goes through both outcomes.
    kit.http.on('PATCH', '/api/v1/admin/support-tickets/3/reply', json(500, {}), json(200, {}));
    kit.render(<AdminTicketsScreen />);
    fireEvent.press(await screen.findByLabelText('Ответить'));
    fireEvent.press(await screen.findByLabelText('Отправить'));
    // Gives a request time to go out, so that the count of zero below is not merely read too
    // early.
    await act(async () => {});
    expect(kit.http.sent('/reply', 'PATCH')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Ответ'), 'Перезапустите приложение');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(kit.http.sent('/reply', 'PATCH')).toHaveLength(1));
    expect(screen.getByLabelText('Ответ').props.value).toBe('Перезапустите приложение');
    // The body is compared as parsed JSON, so the order of its keys does not matter; the status is
    // sent along with the text.
    expect(JSON.parse(kit.http.sent('/reply', 'PATCH')[0].body as string)).toEqual({
      response: 'Перезапустите приложение',
      status: 'resolved',
    });

    // The text was not typed again: this press resends what the failed attempt left, gets the 200
    // and closes the dialog.
    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () => {});
    expect(screen.queryByTestId('reply-dialog')).toBeNull();
  });
});
