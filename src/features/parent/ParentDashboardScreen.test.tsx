/*
 * Tests the dashboard at three levels: DashboardState driven directly, the rendered page, and the
 * pure text helpers. The first two share family(), a scripted API with a reply for each request of
 * the full load, and single tests replace the replies they care about. Timers are faked, so
 * polling moves only when a test advances the clock, and an empty async act lets pending answers
 * settle before anything is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { greeting, todayLabel, displayNameOf } from './dashboardTexts';
import { ParentDashboardScreen } from './ParentDashboardScreen';
import { DashboardState, LIVE_POLL_MS } from './ParentDashboardState';
import { held, json, ScriptedApi } from './testing/scriptedApi';

// Jest hoists this call above the imports, so the factory loads its module through requireActual
// inside itself instead of using an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

const ACTIVE = 'GET /api/v1/sessions/active';

/**
 * The base case is one child whose id matches the report's child_id, which is how the report gets
 * the name "Маша". The display name is only spaces, so the name shown has to come from the e-mail:
 * "olga". Calling on() again for the same key replaces the reply given here.
 */
function family(api = new ScriptedApi()) {
  return api
    .on('GET /api/v1/profile/me', json(200, { display_name: '   ', email: 'olga@example.ru' }))
    .on('GET /api/v1/children', json(200, [{ id: 7, name: 'Маша', age: 9, grade: '3А' }]))
    .on(
      'GET /api/v1/reports/daily',
      json(200, { sessions_count: 2, avg_focus: 72.45, child_id: 7 }),
    )
    .on('GET /api/v1/notifications', json(200, []))
    .on('GET /api/v1/rewards/redemptions', json(200, []))
    .on('GET /api/v1/homework/parent/list', json(200, []))
    .on(ACTIVE, json(200, []));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the loads', () => {
  test('one full load, then the live sessions every 10 s until the page goes', async () => {
    const api = family();
    const state = new DashboardState(api);
    state.start();
    await act(async () => {});
    // The list is sorted because the test is about which requests go out, not about their order.
    expect([...api.urls()].sort()).toEqual([
      '/api/v1/children',
      '/api/v1/homework/parent/list?status_filter=sent_to_parent',
      '/api/v1/notifications',
      '/api/v1/profile/me',
      '/api/v1/reports/daily?child=first',
      '/api/v1/rewards/redemptions',
      '/api/v1/sessions/active',
    ]);
    expect(state.loading).toBe(false);
    expect(state.name).toBe('olga');
    expect(state.today?.childName).toBe('Маша');

    // One millisecond short of the interval nothing new is sent; the next millisecond brings the
    // first poll and a further full interval the second. Slicing off the seven initial requests
    // shows that a poll asks for the live sessions alone.
    await act(async () => jest.advanceTimersByTime(LIVE_POLL_MS - 1));
    expect(api.urls()).toHaveLength(7);
    await act(async () => jest.advanceTimersByTime(1));
    await act(async () => jest.advanceTimersByTime(LIVE_POLL_MS));
    expect(api.urls().slice(7)).toEqual(['/api/v1/sessions/active', '/api/v1/sessions/active']);

    state.stop();
    await act(async () => jest.advanceTimersByTime(5 * LIVE_POLL_MS));
    // Seven from the load plus two polls make nine, and five more intervals after stop() add none.
    expect(api.urls()).toHaveLength(9);
  });

  test('a live refresh with the same answer leaves the page as it is', async () => {
    const running = json(200, [{ child_id: 7, status: 'running' }]);
    // The replies are used up in order: the first answers the full load, the next two answer polls
    // with equal content, and the empty list answers the third poll.
    const api = family().on(ACTIVE, running, running, running, json(200, []));
    const state = new DashboardState(api);
    state.start();
    await act(async () => {});
    let rebuilds = 0;
    // The listener is added after the load has settled, so only changes caused by polling are
    // counted.
    state.addListener(() => (rebuilds += 1));
    await act(async () => jest.advanceTimersByTime(2 * LIVE_POLL_MS));
    expect(rebuilds).toBe(0);
    await act(async () => jest.advanceTimersByTime(LIVE_POLL_MS));
    expect(rebuilds).toBe(1);
    expect(state.live).toEqual([]);
    state.stop();
  });

  test('without children no report is shown nor asked for again', async () => {
    const api = family()
      .on('GET /api/v1/children', json(200, []))
      .on('GET /api/v1/reports/daily', json(404, { detail: 'Ребёнок не найден' }));
    const state = new DashboardState(api);
    state.start();
    await act(async () => {});
    // The report is requested once, along with everything else, and its 404 does not lead to a
    // second attempt.
    expect(api.urls().filter((u) => u.startsWith('/api/v1/reports'))).toEqual([
      '/api/v1/reports/daily?child=first',
    ]);
    expect(state.today).toBeNull();
    state.stop();
  });

  test('the requests go out together, the report before the children have answered', async () => {
    // A held reply stays pending until release() is called, which lets the test look at the state
    // between two answers.
    const kids = held();
    const profile = held();
    const api = family()
      .on('GET /api/v1/children', kids.reply)
      .on('GET /api/v1/profile/me', profile.reply);
    const state = new DashboardState(api);
    state.start();
    await act(async () => {});
    expect([...api.urls()].sort()).toEqual([
      '/api/v1/children',
      '/api/v1/homework/parent/list?status_filter=sent_to_parent',
      '/api/v1/notifications',
      '/api/v1/profile/me',
      '/api/v1/reports/daily?child=first',
      '/api/v1/rewards/redemptions',
      '/api/v1/sessions/active',
    ]);
    expect(state.loading).toBe(true);

    // The answer is about the list's first child: nothing more is asked.
    await act(async () => kids.release(json(200, [{ id: 7, name: 'Маша' }])));
    expect(api.urls()).toHaveLength(7);
    // The children are in but the profile is still out, so the page keeps loading; it ends only
    // with the last answer.
    expect(state.loading).toBe(true);
    await act(async () => profile.release(json(200, { display_name: 'Ольга' })));
    expect(state.loading).toBe(false);
    expect(state.name).toBe('Ольга');
    expect(state.today?.childName).toBe('Маша');
    state.stop();
  });

  test('a request that raises loses only its part, and the page still leaves its skeleton', async () => {
    // An Error in place of a reply makes the request itself fail, unlike a reply with an error
    // status.
    const api = family()
      .on('GET /api/v1/children', new Error('offline'))
      .on('GET /api/v1/notifications', json(200, [{ id: 1, title: 'Привет', is_read: false }]));
    const state = new DashboardState(api);
    state.start();
    await act(async () => {});
    expect(api.urls().some((u) => u.startsWith('/api/v1/reports/daily?child_id'))).toBe(false);
    // The report was answered for child 7, but with no children list there is no child to attach
    // it to, so it is dropped. The profile and notifications below are kept.
    expect(state.today).toBeNull();
    expect(state.loading).toBe(false);
    expect(state.children).toEqual([]);
    expect(state.name).toBe('olga');
    expect(state.notifications).toHaveLength(1);
    state.stop();
  });

  test('an answer that arrives after the page went changes nothing', async () => {
    // The exclamation mark tells the compiler that release is set before use, which holds because
    // a Promise runs its executor at once.
    let release!: (value: unknown) => void;
    const api = family().on(
      ACTIVE,
      new Promise((resolve) => (release = resolve)).then(() =>
        json(200, [{ child_id: 7, status: 'running' }]),
      ),
    );
    const state = new DashboardState(api);
    state.start();
    await act(async () => {});
    // The order matters here: the page stops while the sessions request is still open, and the
    // answer comes afterwards with a running session that must not show up in live.
    state.stop();
    await act(async () => release(null));
    expect(state.live).toEqual([]);
  });
});

describe('the page', () => {
  function show(api: ScriptedApi) {
    return renderWithProviders(<ParentDashboardScreen />, {
      services: { api: api as unknown as ApiClient },
    });
  }

  test('unread counts on the bell and the card; five notifications listed; live progress text', async () => {
    // Of seven notifications the first two are read, which leaves five unread for the badge and
    // the card. The list is also cut at five, but that is a separate limit: it shows events 1 to
    // 5, read ones included, and leaves out event 6.
    const notifications = Array.from({ length: 7 }, (_, i) => ({
      id: i + 1,
      title: `Событие ${i + 1}`,
      status: i < 2 ? 'read' : 'unread',
    }));
    const api = family()
      .on('GET /api/v1/notifications', json(200, notifications))
      .on(
        ACTIVE,
        json(200, [
          {
            child_id: 7,
            child_name: 'Маша',
            status: 'running',
            subject: 'Чтение',
            planned_duration_min: 0,
            elapsed_min: 5,
          },
          {
            child_id: 8,
            child_name: 'Петя',
            status: 'paused',
            subject: 'Математика',
            elapsed_min: 3,
          },
        ]),
      );
    show(api);
    await act(async () => {});
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('5');
    expect(screen.getByText('5 непрочитанных уведомлений')).toBeTruthy();
    expect(screen.getByText('Событие 5')).toBeTruthy();
    expect(screen.queryByText('Событие 6')).toBeNull();
    // A planned duration of 0 is kept as 0, while Петя's entry has none at all and falls back to
    // 25.
    expect(screen.getByText('5 / 0 мин')).toBeTruthy();
    expect(screen.getByText('3 / 25 мин')).toBeTruthy();
    // The dashboard lists child 7 only, so this line comes from matching the live entry to the
    // child by id.
    expect(screen.getByText('Занимается — Чтение')).toBeTruthy();
    expect(screen.getByText('Сегодня · Маша')).toBeTruthy();
    expect(screen.getByText('72.5%')).toBeTruthy();
  });
});

test('without children the empty card opens the children page', async () => {
  const api = family().on('GET /api/v1/children', json(200, []));
  renderWithProviders(<ParentDashboardScreen />, {
    services: { api: api as unknown as ApiClient },
  });
  await act(async () => {});
  fireEvent.press(screen.getByLabelText('Нет детей. Добавьте профиль ребёнка.'));
  expect(AppRouter.push).toHaveBeenCalledWith('/parent/children');
});

describe('texts', () => {
  // The cases sit on the edges between greetings: 5:59 is still night and 6:00 is morning, 17:59
  // is still day and 18:00 is evening.
  test.each([
    [5, 59, 'Доброй ночи'],
    [6, 0, 'Доброе утро'],
    [17, 59, 'Добрый день'],
    [18, 0, 'Добрый вечер'],
  ])('at %i:%i the greeting is %s', (h, m, text) => {
    expect(greeting(new Date(2026, 0, 5, h, m))).toBe(text);
  });

  test('the date line and the name from the e-mail', () => {
    // Months count from 0 in Date, so this is 5 January.
    expect(todayLabel(new Date(2026, 0, 5, 12))).toBe('понедельник, 5 января');
    // A name with visible characters is returned with its spaces untouched; only a blank one gives
    // way to the e-mail. An address without an @ is used whole.
    expect(displayNameOf({ display_name: ' Ольга ' })).toBe(' Ольга ');
    expect(displayNameOf({ email: 'nomail' })).toBe('nomail');
  });
});
