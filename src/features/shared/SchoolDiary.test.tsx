/*
 * Checks the school diary from its pure list helpers up to the rendered diary page and the state
 * behind the connection page. The page and state tests run against a ScriptedApi, which holds
 * replies by method and path and records the addresses requested. An empty async act after a start
 * or a render lets the pending promises settle before anything is asserted. The router is replaced
 * by a fake, so navigation is checked as a call and not as a page change.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { json, ScriptedApi } from '@/features/parent/testing/scriptedApi';
import { FakeUrlLauncher } from '@/platform/urlLauncher/fake';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { HomeworkList, MarksList, ScheduleList } from './DiaryTabPages';
import { lessonDetail, markColor, markDetail, scheduleGroups } from './diaryLists';
import { SchoolConnectState } from './SchoolConnectScreen';
import { SchoolDiaryScreen, SchoolDiaryState } from './SchoolDiaryScreen';

// Jest hoists this call above the imports, so the factory loads the fake with requireActual and
// does not use an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

/**
 * markColor hands this back untouched, so it only has to differ from the four mark colours.
 */
const SECONDARY = '#6B7280';

describe('the diary lists', () => {
  // The rows sit around the limits: 5 and up share a colour, and everything below 3 is red, zero
  // and negatives included. "-1" passes as an integer because a leading sign is allowed, while
  // "4+" and "5-" fail because the whole text must match.
  test.each([
    ['5', '#34C759'],
    ['6', '#34C759'],
    ['4', '#5B8DEF'],
    ['3', '#FFB340'],
    ['2', '#FF3B30'],
    ['1', '#FF3B30'],
    ['0', '#FF3B30'],
    ['-1', '#FF3B30'],
    ['зачёт', SECONDARY],
    ['4+', SECONDARY],
    ['5-', SECONDARY],
    ['', SECONDARY],
  ])('a mark %j is %s', (mark, colour) => {
    expect(markColor(mark, SECONDARY)).toBe(colour);
  });

  test('dates A, B, A make two groups in first-seen order; a missing date is its own group', () => {
    // The second A lesson joins the first group although B stands between them. None of the
    // lessons has a time or number, so they compare equal and the stable sort keeps a1 before a2.
    const groups = scheduleGroups([
      { date: 'A', subject: 'a1' },
      { date: 'B', subject: 'b1' },
      { date: 'A', subject: 'a2' },
      { subject: 'без даты' },
    ]);
    expect(groups.map((g) => [g.date, g.lessons.map((l) => l.subject)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
      ['', ['без даты']],
    ]);
  });

  test('within a day: times as times, numbers as numbers, lessons with neither first', () => {
    // Giving every lesson the same date puts them all in one group, so the first group holds the
    // complete order.
    const order = (lessons: object[]) =>
      scheduleGroups(lessons.map((l) => ({ date: 'D', ...l })))[0].lessons.map((l) => l.subject);
    // Compared as text, "8:30" would come last because "8" is greater than "0" and "1"; as minutes
    // the three are 510, 555 and 600.
    expect(
      order([
        { subject: '09:15', start_time: '09:15' },
        { subject: '8:30', start_time: '8:30' },
        { subject: '10:00', start_time: '10:00' },
      ]),
    ).toEqual(['8:30', '09:15', '10:00']);
    // Times are compared only when both lessons have one. Here just one does and neither has a
    // number, so the lesson without any key goes first.
    expect(order([{ subject: '08:30', start_time: '08:30' }, { subject: 'ничего' }])).toEqual([
      'ничего',
      '08:30',
    ]);
    // Numbers arrive both as numbers and as text, and "2" must still come before 10, which a text
    // comparison would reverse.
    expect(
      order([
        { subject: 'ничего' },
        { subject: '10', number: 10 },
        { subject: '2', number: '2' },
        { subject: '1', number: 1 },
      ]),
    ).toEqual(['ничего', '1', '2', '10']);
  });

  test('detail lines join what is present; an empty date still leads a mark', () => {
    // An empty date is kept as an item, which leaves the separator at the front, while an empty
    // teacher is dropped.
    expect(markDetail({ date: '', work_type: 'Диктант', teacher: '' })).toBe(' • Диктант');
    expect(markDetail({ work_type: '', teacher: 'Иванова' })).toBe('Иванова');
    expect(
      lessonDetail({ start_time: '08:30', end_time: '09:15', room: '204', teacher: 'Петрова' }),
    ).toBe('08:30 - 09:15 • Каб. 204 • Петрова');
    // A start without an end gives no time part, and an empty room is dropped, so nothing is left
    // to join.
    expect(lessonDetail({ start_time: '08:30', room: '' })).toBe('');
  });

  test.each([
    ['homework', HomeworkList, { subject: 'Математика', task: '№ 12' }, 'Задания'],
    ['marks', MarksList, { subject: 'Математика', value: '5' }, 'Оценки'],
    ['timetable', ScheduleList, { subject: 'Математика', date: 'Пн' }, 'Расписание'],
  ])(
    'on the web the %s list, with nothing to focus in it, is a named region the keyboard reaches',
    (_, List, entry, label) => {
      // The platform is swapped only around the render: the lists must see "web" while rendering,
      // and the assertion below reads the finished tree after the real value is back.
      const os = jest.replaceProperty(Platform, 'OS', 'web');
      renderWithProviders(<List entries={[entry]} />);
      os.restore();
      expect(screen.getByLabelText(label).props).toMatchObject({ tabIndex: 0, role: 'region' });
    },
  );
});

/**
 * A null childId shows the child's own diary and a number shows the parent's view, which decides
 * the summary address a test has to script.
 */
function showDiary(api: ScriptedApi, childId: number | null, childName?: string) {
  return renderWithProviders(<SchoolDiaryScreen childId={childId} childName={childName} />, {
    services: { api: api as unknown as ApiClient },
  });
}

describe('the diary page', () => {
  test('a summary with only homework shows it and the other tabs empty', async () => {
    const api = new ScriptedApi().on(
      'GET /api/v1/school/child/summary',
      json(200, { homework: [{ subject: 'Математика', task: 'с. 54', deadline: '2026-09-02' }] }),
    );
    showDiary(api, null);
    // Lets the load that begins with the page finish and its result render.
    await act(async () => {});
    expect(screen.getByText('с. 54')).toBeTruthy();
    expect(screen.getByText('Срок: 2026-09-02')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Оценки' })));
    // Waits in real time for the page animation to end before looking for the next tab's content.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByText('Нет оценок')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Расписание' })));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByText('Нет уроков')).toBeTruthy();
  });

  test('a failed reload shows the error view instead of the earlier data, and "Повторить" loads again', async () => {
    // The replies are used in order: the first load, the refresh, then the retry.
    const api = new ScriptedApi().on(
      'GET /api/v1/school/summary',
      json(200, { homework: [{ subject: 'ИЗО', task: 'Рисунок' }] }),
      json(404, { detail: 'Школьный дневник не подключён' }),
      json(200, { homework: [{ subject: 'ИЗО', task: 'Рисунок' }] }),
    );
    showDiary(api, 0);
    await act(async () => {});
    expect(screen.getByText('Рисунок')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Обновить' })));
    expect(screen.getByText('Школьный дневник не подключён')).toBeTruthy();
    expect(screen.queryByText('Рисунок')).toBeNull();
    // The tabs are drawn outside the part that the error replaces, so they must survive a failed
    // load.
    expect(screen.getByRole('tab', { name: 'ДЗ' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(screen.getByText('Рисунок')).toBeTruthy();
    // Zero is a valid id here: the code compares with null, so 0 must take the parent's address
    // and be sent as child_id=0.
    expect(api.urls('GET')[0]).toBe('/api/v1/school/summary?child_id=0');
  });

  const NOT_LINKED = 'Школьный дневник не подключён';
  // The first row meets all the conditions for the offer, and each later row breaks one of them:
  // the status, the message, or there being a parent's child id.
  test.each([
    ['a parent, diary not linked', 7, 404, NOT_LINKED, true],
    ['a parent, the service failing', 7, 500, NOT_LINKED, false],
    ['a parent, the child no longer in the family', 7, 404, 'Ребёнок не найден', false],
    ['the child, diary not linked', null, 404, NOT_LINKED, false],
  ] as const)(
    '%s: whether the connection page is offered',
    async (_, childId, status, detail, offered) => {
      const path = childId === null ? 'school/child/summary' : 'school/summary';
      const api = new ScriptedApi().on(`GET /api/v1/${path}`, json(status, { detail }));
      showDiary(api, childId, 'Маша Петрова');
      await act(async () => {});
      expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
      const connect = screen.queryByRole('button', { name: 'Подключить дневник' });
      expect(connect !== null).toBe(offered);
      if (connect) {
        await act(async () => fireEvent.press(connect));
        // The name is percent-encoded as UTF-8, with the space as %20, so that it survives as a
        // single query value.
        expect(AppRouter.push).toHaveBeenCalledWith(
          '/parent/school/connect?child_id=7&name=%D0%9C%D0%B0%D1%88%D0%B0%20%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2%D0%B0',
        );
      }
    },
  );

  test('a load that ends after the page closed changes nothing', async () => {
    const state = new SchoolDiaryState(
      new ScriptedApi().on('GET /api/v1/school/child/summary', json(200, {})).client,
      null,
    );
    state.start();
    // Stopping comes before the reply is handled, so loadData() returns as soon as it sees the
    // page is gone. `loading` still being true proves that nothing was written afterwards.
    state.stop();
    await act(async () => {});
    expect(state.loading).toBe(true);
  });
});

describe('the connection page', () => {
  const STATUS = 'GET /api/v1/school/status';
  const AUTH = 'GET /api/v1/school/auth-url';

  // Starting the state sends the first status request, so each test must script STATUS; the child
  // id 4 shows up in the addresses checked below.
  function connectState(api: ScriptedApi, launcher = new FakeUrlLauncher()) {
    const state = new SchoolConnectState(api.client, 4, launcher);
    state.start();
    return { state, launcher };
  }

  test('"true" as text is not connected; a missing address opens nothing and shows nothing', async () => {
    const api = new ScriptedApi()
      .on(STATUS, json(200, { connected: 'true' }))
      .on(AUTH, json(200, {}));
    const { state, launcher } = connectState(api);
    await act(async () => {});
    expect(state.connected).toBe(false);
    await act(() => state.connect());
    expect(launcher.opened).toEqual([]);
    // With no address in the answer, connect() ends quietly: no launch and no failure.
    expect(state.error).toBeNull();
  });

  test('only a web address is opened; a failed status check shows its reason', async () => {
    // The two sign-in replies serve the two connect() calls in turn, first an address that must be
    // refused, then a plain http one.
    const api = new ScriptedApi()
      .on(STATUS, json(403, { detail: 'Недостаточно прав' }))
      .on(
        AUTH,
        json(200, { auth_url: 'javascript:alert(1)' }),
        json(200, { auth_url: 'http://127.0.0.1:8080/api/v1/school/callback?state=abc' }),
      );
    const { state, launcher } = connectState(api);
    await act(async () => {});
    expect(state.error).toBe('Недостаточно прав');
    await act(() => state.connect());
    expect(launcher.opened).toEqual([]);
    expect(state.error).toBe('Адрес для входа в дневник не похож на адрес сайта');
    await act(() => state.connect());
    expect(launcher.opened).toEqual(['http://127.0.0.1:8080/api/v1/school/callback?state=abc']);
    // The second connect() clears the refusal left by the first before it asks again.
    expect(state.error).toBeNull();
    expect(api.urls('GET')).toContain('/api/v1/school/auth-url?child_id=4');
  });

  test('a disconnect reads the status again, so a refused removal still shows the link', async () => {
    const api = new ScriptedApi()
      .on(STATUS, json(200, { connected: true }))
      .on('DELETE /api/v1/school', json(500, {}));
    const { state } = connectState(api);
    await act(async () => {});
    expect(state.connected).toBe(true);
    await act(() => state.disconnect());
    // The DELETE is answered with 500 and a status request still follows it; that second reading
    // is what sets `connected` back to true.
    expect(api.urls()).toEqual([
      '/api/v1/school/status?child_id=4',
      '/api/v1/school?child_id=4',
      '/api/v1/school/status?child_id=4',
    ]);
    expect(state.connected).toBe(true);
  });
});
