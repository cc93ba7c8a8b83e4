/*
 * Checks the weekly timetable from three sides: the plain functions that read, change and list a
 * week, the state that loads and saves it, and the rendered screen driven by presses. The state
 * and screen tests queue replies for one GET and one POST path, then compare the recorded requests
 * with what the user is shown. The last group follows the ways out of the page, where the faked
 * router's `pop` counts how often the page was left. Dialogs and snack bars are read through their
 * hosts' module functions, so they are cleared after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { closeDialog, currentDialog } from '@/shared/components/DialogHost';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { ScheduleScreen, ScheduleState } from './ScheduleScreen';
import { addLesson, readWeek, weekItems } from './scheduleWeek';
import { json, ScriptedApi } from './testing/scriptedApi';

// The time picker as a stand-in: while open it offers 07:30 and a cancel.
jest.mock('react-native-paper-dates', () =>
  jest.requireActual('../../../test/timePickerStandIn').timePickerModule(),
);

// The leaving tests need `AppRouter.pop` as a mock function, to count its calls and to see that
// none was made.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

const GET = 'GET /api/v1/schedule';
const POST = 'POST /api/v1/schedule';

afterEach(() => {
  act(() => {
    hideSnackBar();
    // Closing repeats until no dialog is current, because a test may end with one still open.
    while (currentDialog()) closeDialog();
  });
});

describe('the week', () => {
  test('entries go to their day in the order received; days outside 0-6 are skipped, a missing one is Monday', () => {
    const { week, complete } = readWeek(
      JSON.stringify({
        items: [
          { day_of_week: 2, subject: 'Математика', time: '15:00' },
          { day_of_week: 7, subject: 'Лишний', time: '10:00' },
          { day_of_week: -1, subject: 'Лишний', time: '10:00' },
          { subject: 'Физкультура', time: '08:00' },
          { day_of_week: 2, subject: 'Русский язык', time: '09:00' },
        ],
      }),
    );
    // Entries for days 7 and -1 are dropped without making the week incomplete. Of five entries
    // three remain: one on Monday and two on Wednesday, still with 15:00 ahead of 09:00.
    expect(complete).toBe(true);
    expect(week[0]).toEqual([{ subject: 'Физкультура', time: '08:00' }]);
    expect(week[2].map((l) => l.time)).toEqual(['15:00', '09:00']);
    expect(week.flat()).toHaveLength(3);
    // Adding 08:30 sorts the whole day.
    expect(addLesson(week, 2, { subject: 'ИЗО', time: '08:30' })[2].map((l) => l.time)).toEqual([
      '08:30',
      '09:00',
      '15:00',
    ]);
  });

  test.each([
    ['a body that is not an object', '[]', 0],
    [
      'a subject that is not text',
      '{"items":[{"day_of_week":1,"subject":"ИЗО","time":"10:00"},{"day_of_week":1,"subject":5,"time":"11:00"}]}',
      1,
    ],
    [
      'a day that is not an integer',
      '{"items":[{"day_of_week":"1","subject":"ИЗО","time":"10:00"}]}',
      0,
    ],
  ])('%s stops the reading there and marks the week unread', (_label, body, kept) => {
    // Lessons read before the bad entry are kept: in the second case 10:00 is already in the week
    // when the numeric subject ends the reading, so 1 remains.
    const { week, complete } = readWeek(body);
    expect(complete).toBe(false);
    expect(week.flat()).toHaveLength(kept);
  });

  test('a week is sent Monday to Sunday in the held order; an empty week sends an empty list', () => {
    const week = readWeek(
      '{"items":[{"day_of_week":2,"subject":"А","time":"15:00"},{"day_of_week":2,"subject":"Б","time":"09:00"}]}',
    ).week;
    // 15:00 stays ahead of 09:00: listing a week for sending does not sort it, only adding a
    // lesson does.
    expect(weekItems(week)).toEqual([
      { day_of_week: 2, subject: 'А', time: '15:00' },
      { day_of_week: 2, subject: 'Б', time: '09:00' },
    ]);
    // A body without `items` reads as a week with no lessons.
    expect(weekItems(readWeek('{}').week)).toEqual([]);
  });
});

describe('saving', () => {
  // The load is started but not returned by `start()`, so the empty async `act` waits for it;
  // without that the state would still be busy and refuse to save.
  async function loaded(api: ScriptedApi) {
    const state = new ScheduleState(api.client);
    state.start();
    await act(async () => {});
    return state;
  }

  test.each([
    ['a 2xx answer', json(200, { items: [] }), 'Расписание сохранено ✓'],
    [
      'a refusal with a detail',
      json(422, { detail: 'Поле «items» содержит слишком много элементов' }),
      'Поле «items» содержит слишком много элементов',
    ],
    [
      'a refusal whose detail is not a text',
      json(500, { detail: { code: 1 } }),
      'Не удалось сохранить расписание',
    ],
    ['no network', new Error('Network request failed'), 'Ошибка: Network request failed'],
  ])('%s shows its own message', async (_label, reply, message) => {
    const api = new ScriptedApi().on(GET, json(200, { items: [] })).on(POST, reply);
    const state = await loaded(api);
    await act(() => state.saveSchedule());
    expect(currentSnackBar()?.text).toBe(message);
    // The untouched empty week is sent as well: `saveSchedule` does not ask whether anything
    // changed.
    expect(api.sent.find((r) => r.method === 'POST')?.body).toEqual({ child_id: null, items: [] });
    // The flag has to drop on refusals and thrown errors too, or the page would stay on its
    // loading view.
    expect(state.busy).toBe(false);
  });

  test('a week that failed to load is shown as an error and never sent', async () => {
    // Replies are taken in order: the 500 answers the first load, the 200 answers the retry below.
    const api = new ScriptedApi().on(GET, json(500, { detail: 'Сбой' }), json(200, { items: [] }));
    const state = await loaded(api);
    expect(state.loadFailed).toBe(true);
    // The held week is empty after the failure, so sending it would put an empty timetable in
    // place of the service's own.
    await act(() => state.saveSchedule());
    expect(api.urls('POST')).toEqual([]);
    await act(() => state.loadSchedule());
    expect(state.loadFailed).toBe(false);
  });
});

test('lessons added through the dialog: a cancelled picker keeps 15:00, a picked time replaces it; a delete removes one', async () => {
  const api = new ScriptedApi()
    .on(GET, json(200, { items: [{ day_of_week: 2, subject: 'Химия', time: '16:00' }] }))
    .on(POST, json(200, { items: [] }));
  renderWithProviders(<ScheduleScreen />, { services: { api: api as unknown as ApiClient } });
  await act(async () => {});
  // Only Wednesday holds a lesson at this point, so the text is found exactly once.
  expect(screen.getByText('1 урок(ов)')).toBeTruthy();
  // The add and delete buttons are rendered only in an unfolded card.
  fireEvent.press(screen.getByRole('button', { name: 'Среда' }));

  const addOne = async (pick: 'cancel picker' | 'pick 07:30') => {
    fireEvent.press(screen.getByRole('button', { name: 'Добавить урок' }));
    expect(currentDialog()?.title).toBe('Урок — Среда');
    // Both rounds find 15:00 here, since a new dialog starts from a fresh copy of the default
    // lesson and not from the last one added.
    fireEvent.press(screen.getByRole('button', { name: 'Время: 15:00' }));
    expect(screen.getByText('picker at 15:0')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(pick));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Добавить' })));
  };
  await addOne('cancel picker');
  await addOne('pick 07:30');
  expect(screen.getByText('3 урок(ов)')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Удалить урок Химия в 16:00' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));
  // 07:30 was added last yet is sent first, because adding sorts the day. The deleted 16:00 lesson
  // is gone, which leaves two of three.
  expect(api.sent.find((r) => r.method === 'POST')?.body).toEqual({
    child_id: null,
    items: [
      { day_of_week: 2, subject: 'Математика', time: '07:30' },
      { day_of_week: 2, subject: 'Математика', time: '15:00' },
    ],
  });
  expect(currentSnackBar()?.text).toBe('Расписание сохранено ✓');
});

describe('"Назад" with lessons not saved', () => {
  // Loads a week with one Wednesday lesson and unfolds that day, so a test can make an unsaved
  // change with a single delete. The given replies answer the saves in order. `pop` is shared by
  // all tests, so its earlier calls are cleared here.
  async function openWeek(...posts: ReturnType<typeof json>[]) {
    const api = new ScriptedApi()
      .on(GET, json(200, { items: [{ day_of_week: 2, subject: 'Химия', time: '16:00' }] }))
      .on(POST, ...posts);
    renderWithProviders(<ScheduleScreen />, { services: { api: api as unknown as ApiClient } });
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Среда' }));
    jest.mocked(AppRouter.pop).mockClear();
    return api;
  }
  const back = () => fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  const choose = (label: string) =>
    act(async () => {
      // The action is looked up before the dialog closes, as afterwards it is no longer current.
      // Awaiting its handler covers the save and the leaving that may follow it.
      const action = currentDialog()?.actions.find((a) => a.label === label);
      closeDialog();
      await action?.onPress?.();
    });
  const posts = (api: ScriptedApi) => api.sent.filter((r) => r.method === 'POST').length;

  test('nothing changed: it leaves at once', async () => {
    await openWeek(json(200, {}));
    back();
    expect(currentDialog()).toBeNull();
    expect(AppRouter.pop).toHaveBeenCalledTimes(1);
  });

  test('"Отмена" stays, "Не сохранять" leaves without sending', async () => {
    const api = await openWeek(json(200, {}));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить урок Химия в 16:00' }));
    back();
    expect(currentDialog()?.title).toBe('Сохранить изменения?');
    expect(currentDialog()?.actions.map((a) => a.label)).toEqual([
      'Отмена',
      'Не сохранять',
      'Сохранить',
    ]);
    await choose('Отмена');
    expect(AppRouter.pop).not.toHaveBeenCalled();
    // "Отмена" kept the deletion unsaved, so this second back asks again.
    back();
    await choose('Не сохранять');
    expect(AppRouter.pop).toHaveBeenCalledTimes(1);
    expect(posts(api)).toBe(0);
  });

  test('"Сохранить" leaves once saved; a failed save stays; a saved week asks no more', async () => {
    const api = await openWeek(json(500, {}), json(200, {}));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить урок Химия в 16:00' }));
    back();
    await choose('Сохранить');
    expect(posts(api)).toBe(1);
    // The 500 makes `saveSchedule` return false, so the page stays and the next back asks once
    // more.
    expect(AppRouter.pop).not.toHaveBeenCalled();
    back();
    await choose('Сохранить');
    expect(posts(api)).toBe(2);
    expect(AppRouter.pop).toHaveBeenCalledTimes(1);
    // The saved week now equals the held one, so this back leaves without a question and brings
    // the count to 2.
    back();
    expect(currentDialog()).toBeNull();
    expect(AppRouter.pop).toHaveBeenCalledTimes(2);
  });

  test("the platform's back is held only while lessons are not saved, and asks the same", async () => {
    // Holds the handlers registered at the moment: `remove` takes its own out again, so the length
    // tells whether the platform's back is being held.
    const backs: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backs.push(handler);
      return { remove: () => backs.splice(backs.indexOf(handler), 1) };
    });
    try {
      const api = await openWeek(json(200, {}));
      expect(backs).toHaveLength(0);
      fireEvent.press(screen.getByRole('button', { name: 'Удалить урок Химия в 16:00' }));
      expect(backs).toHaveLength(1);
      // A second back while it asks opens no second question.
      act(() => void backs[0]());
      act(() => void backs[0]());
      expect(currentDialog()?.title).toBe('Сохранить изменения?');
      await choose('Отмена');
      // One close empties the host, which proves that the two backs opened a single question.
      expect(currentDialog()).toBeNull();
      expect(AppRouter.pop).not.toHaveBeenCalled();

      act(() => void backs[0]());
      await choose('Сохранить');
      expect(posts(api)).toBe(1);
      expect(AppRouter.pop).toHaveBeenCalledTimes(1);
      // Saving made the week equal to the saved one, so the guard let go of its handler.
      expect(backs).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, or later tests would register their handlers in
      // this array.
      spy.mockRestore();
    }
  });
});
