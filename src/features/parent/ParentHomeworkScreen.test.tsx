/*
 * Checks the parent's homework page at three levels: the text helpers alone, HomeworkListState
 * without a screen, and the rendered page with its review sheet. Answers come from a scripted api;
 * where a route has several, they are used in turn, so a changed second list answer shows that the
 * page really loaded again. Held answers let a test fix the order in which replies arrive.
 * Rendered tests first flush the initial load with an empty act and then find elements by the
 * Russian text or accessibility name a user would meet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';
import { renderWithProviders } from '../../../test/renderWithProviders';

import {
  HOMEWORK_FILTERS,
  accuracyLook,
  reviewBody,
  statusLine,
  subjectLine,
  type SubjectProgress,
} from './homeworkReview';
import { HomeworkListState, ParentHomeworkScreen } from './ParentHomeworkScreen';
import { held, json, ScriptedApi } from './testing/scriptedApi';

// Jest lifts mock calls above the imports, so the factory has to fetch what it needs itself
// through requireActual instead of using an imported name.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);
// The picture is reduced to a text carrying its label, so no real zooming component is needed in
// the test run. Text is required inside the factory for the same reason as above.
jest.mock('./ZoomablePicture', () => {
  const { Text } = jest.requireActual('react-native');
  return { ZoomablePicture: ({ label }: { label: string }) => <Text>{`zoomable ${label}`}</Text> };
});

const LIST = 'GET /api/v1/homework/parent/list';
const PROGRESS = 'GET /api/v1/homework/parent/progress';
/**
 * The base check for the tests: its id 7 appears in the review, solution and image addresses,
 * attempt 3 produces the "попытка 3" suffix, and has_image decides whether the photo button is
 * offered. Tests spread it and override single fields.
 */
const waiting = {
  id: 7,
  status: 'sent_to_parent',
  attempt: 3,
  child_name: 'Маша',
  subject: 'Математика',
  assignment: '№ 154',
  solution_text: '7 + 5 = 12',
  has_image: true,
};

// The sheet's and the cards' animations run on the test's clock, inside act(...), never after it.
beforeEach(() => jest.useFakeTimers());
// The snack bar is read through a module function and outlives a rendered page, so it is hidden
// here or its text could leak into the next test. That is done before the real clock returns,
// while its timers still belong to the fake one.
afterEach(() => {
  act(() => hideSnackBar());
  jest.useRealTimers();
});

describe('looks', () => {
  // `over` is spread last, so a case names just the field it is about. The average of 2.5 is set
  // even with withErrors at 0, which lets a test show that it is then ignored.
  const subject = (over: Partial<SubjectProgress>): SubjectProgress => ({
    subject: 'Математика',
    accuracy: 0,
    firstTryRate: 50,
    withErrors: 0,
    total: 4,
    avgErrors: 2.5,
    ...over,
  });

  // The values sit on both sides of each limit: 80 and 50 belong to the upper band, 79 and 49 to
  // the one below.
  test.each([
    [80, '📈', 'Отлично'],
    [79, '➡️', 'Нормально'],
    [50, '➡️', 'Нормально'],
    [49, '📉', 'Нужна практика'],
    [0, '📉', 'Нужна практика'],
  ])('accuracy %i reads %s %s', (accuracy, emoji, label) => {
    expect(accuracyLook(accuracy)).toEqual({ emoji, label });
  });

  test('the mean of errors shows only with errors; a later attempt is named; a blank comment is left out', () => {
    expect(subjectLine(subject({ withErrors: 0 }))).toBe('4 проверок · с 1-й попытки: 50%');
    expect(subjectLine(subject({ withErrors: 1 }))).toBe(
      '4 проверок · с 1-й попытки: 50% · ср. ошибок: 2.5',
    );
    expect(statusLine({ status: 'sent_to_parent', attempt: 3 })).toBe(
      'Ждёт вашей проверки · попытка 3',
    );
    // A status the code does not know falls back to a general text, and a first attempt adds no
    // suffix.
    expect(statusLine({ status: 'something new', attempt: 1 })).toBe('На проверке');
    // The comment is trimmed first; if nothing remains, the field is absent from the body instead
    // of being sent empty.
    expect(reviewBody('correct', '   ')).toEqual({ verdict: 'correct' });
    expect(reviewBody('needs_revision', '  ещё раз ')).toEqual({
      verdict: 'needs_revision',
      comment: 'ещё раз',
    });
  });
});

/**
 * The cast is needed because ScriptedApi is not typed as a full ApiClient.
 */
function show(api: ScriptedApi) {
  return renderWithProviders(<ParentHomeworkScreen />, {
    services: { api: api as unknown as ApiClient },
  });
}

describe('the list', () => {
  test('"Проверено мной" asks for both verdicts; "Все" asks without a filter', async () => {
    const api = new ScriptedApi()
      .on(LIST, json(200, [waiting]))
      .on(PROGRESS, json(200, { subjects: [] }));
    const state = new HomeworkListState(api.client);
    state.start();
    await act(async () => {});
    const filter = (label: string) => HOMEWORK_FILTERS.find((f) => f.label === label)!.value;
    await act(async () => state.setFilter(filter('Проверено мной')));
    await act(async () => state.setFilter(filter('Все')));
    // One request comes from start() and one from each filter. The two verdicts travel in a single
    // parameter whose comma is encoded as %2C, and a null filter sends no parameter at all.
    expect(api.urls('GET').filter((u) => u.includes('/list'))).toEqual([
      '/api/v1/homework/parent/list',
      '/api/v1/homework/parent/list?status_filter=verified_correct%2Cverified_errors',
      '/api/v1/homework/parent/list',
    ]);
    expect(state.checks).toHaveLength(1);
  });

  test('the list of the filter chosen last stays, whichever answer comes back last', async () => {
    // The start is load 1 and shows two checks, the held filter is load 2, and going back to null
    // is load 3. When load 2 finally answers with an empty list, its number is no longer the
    // latest, so the two checks remain.
    const slow = held();
    const api = new ScriptedApi()
      .on(LIST, json(200, [waiting, { ...waiting, id: 8 }]))
      .on(`${LIST}?status_filter=sent_to_parent`, slow.reply)
      .on(PROGRESS, json(200, { subjects: [] }));
    const state = new HomeworkListState(api.client);
    state.start();
    await act(async () => {});
    state.setFilter('sent_to_parent');
    await act(async () => state.setFilter(null));
    expect(state.checks).toHaveLength(2);
    await act(async () => slow.release(json(200, [])));
    expect(state.checks).toHaveLength(2);
    expect(state.loading).toBe(false);
  });

  test('a tile waiting for the parent shows its attempt and "Проверить"', async () => {
    show(new ScriptedApi().on(LIST, json(200, [waiting])).on(PROGRESS, json(200, {})));
    await act(async () => {});
    expect(screen.getByText('Ждёт вашей проверки · попытка 3')).toBeTruthy();
    expect(screen.getByText('Проверить')).toBeTruthy();
  });

  test('no checks with progress shows the progress card alone', async () => {
    const api = new ScriptedApi()
      .on(LIST, json(200, []))
      .on(
        PROGRESS,
        json(200, { subjects: [{ subject: 'ИЗО', accuracy: 80, total: 2 }] }),
        json(500, {}),
      );
    show(api);
    await act(async () => {});
    // The card starts expanded, so the emoji of its row is visible without a tap. One subject is
    // enough to keep the empty view away even though there are no checks.
    expect(screen.getByText('Прогресс по предметам')).toBeTruthy();
    expect(screen.getByText('📈')).toBeTruthy();
    expect(screen.queryByText('Нет работ на проверке')).toBeNull();
  });
});

test('with neither checks nor progress, the empty view shows', async () => {
  // A refused progress request leaves the subjects empty, and together with an empty list that is
  // the one case for the empty view.
  show(new ScriptedApi().on(LIST, json(200, [])).on(PROGRESS, json(500, {})));
  await act(async () => {});
  expect(screen.getByText('Нет работ на проверке')).toBeTruthy();
});

describe('the review sheet', () => {
  // Opens the sheet the way a user does, by pressing a tile. The name "Маша — Математика" is the
  // tile's accessibility label, made of child and subject.
  async function openSheet(api: ScriptedApi) {
    show(api);
    await act(async () => {});
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Маша — Математика' })),
    );
  }

  test('a saved verdict closes the sheet, reloads the list and names the verdict', async () => {
    // The second list answer carries the new status, so the tile text checked below can appear
    // only after a reload.
    const api = new ScriptedApi()
      .on(LIST, json(200, [waiting]), json(200, [{ ...waiting, status: 'verified_correct' }]))
      .on(PROGRESS, json(200, { subjects: [] }))
      .on('POST /api/v1/homework/7/parent-review', json(200, {}));
    await openSheet(api);
    fireEvent.changeText(screen.getByTestId('review-comment'), '  Молодец  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Всё верно' })));
    // The typed spaces around the comment are gone from what was sent.
    expect(api.sent.find((r) => r.method === 'POST')?.body).toEqual({
      verdict: 'correct',
      comment: 'Молодец',
    });
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    expect(screen.getByText('Проверено — верно · попытка 3')).toBeTruthy();
    expect(currentSnackBar()?.text).toBe('Отмечено как верное — ребёнок получит уведомление');
  });

  test('a refused verdict keeps the sheet with the comment and says so', async () => {
    const api = new ScriptedApi()
      .on(LIST, json(200, [waiting]))
      .on(PROGRESS, json(200, { subjects: [] }))
      .on('POST /api/v1/homework/7/parent-review', json(409, { detail: { code: 'x' } }));
    // The typed text must survive a refusal so that the parent can try again without writing it
    // anew.
    await openSheet(api);
    fireEvent.changeText(screen.getByTestId('review-comment'), 'ещё раз');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Доработать' })));
    expect(currentSnackBar()?.text).toBe('Ошибка сохранения');
    expect(screen.getByTestId('review-sheet')).toBeTruthy();
    expect(screen.getByDisplayValue('ещё раз')).toBeTruthy();
  });

  test('a verdict saved while the sheet was being closed still reloads the list', async () => {
    // The answer is held so that the sheet can be closed while the verdict is still on its way.
    // Reloading and telling the parent must therefore not depend on the sheet still being mounted.
    const answer = held();
    const api = new ScriptedApi()
      .on(LIST, json(200, [waiting]), json(200, [{ ...waiting, status: 'verified_errors' }]))
      .on(PROGRESS, json(200, { subjects: [] }))
      .on('POST /api/v1/homework/7/parent-review', answer.reply);
    await openSheet(api);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Доработать' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' })));
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    await act(async () => answer.release(json(200, {})));
    expect(screen.getByText('Отправлено на доработку · попытка 3')).toBeTruthy();
    expect(currentSnackBar()?.text).toBe('Отправлено на доработку');
  });

  test('the AI solution: a held one shows at once; a refused request brings the button back', async () => {
    const api = new ScriptedApi()
      .on(LIST, json(200, [{ ...waiting, id: 8, ai_parent_solution: 'Шаг 1' }, waiting]))
      .on(PROGRESS, json(200, { subjects: [] }))
      .on('POST /api/v1/homework/7/ai-solve', json(503, {}), json(200, { solution: 'Разбор' }));
    show(api);
    await act(async () => {});
    // Both checks have the same child and subject, hence the same name, so they are told apart by
    // position: index 0 is check 8 with a stored solution, index 1 is check 7 without one.
    const tiles = screen.getAllByRole('button', { name: 'Маша — Математика' });
    await act(async () => fireEvent.press(tiles[0]));
    expect(screen.getByText('Шаг 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Получить решение от ИИ' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' })));

    await act(async () => fireEvent.press(tiles[1]));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Получить решение от ИИ' })),
    );
    // The 503 is used up by this first press. The button must be back for the second press, which
    // receives the solution.
    expect(currentSnackBar()?.text).toBe('ИИ недоступен');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Получить решение от ИИ' })),
    );
    expect(screen.getByText('Разбор')).toBeTruthy();
  });

  test('the photo comes as bytes through the client; another answer says it could not load', async () => {
    const api = new ScriptedApi()
      .on(LIST, json(200, [waiting, { ...waiting, id: 9, has_image: false }]))
      .on(PROGRESS, json(200, { subjects: [] }));
    const getBytes = jest.fn(async () => ({
      status: 404,
      bytes: new Uint8Array(),
      mediaType: null,
    }));
    // The photo is fetched through getBytes, so a mock of it is added to the scripted api; its 404
    // leads to the failure text.
    Object.assign(api, { getBytes });
    show(api);
    await act(async () => {});
    const tiles = screen.getAllByRole('button', { name: 'Маша — Математика' });
    await act(async () => fireEvent.press(tiles[1]));
    // Check 9 has no image, so no photo button is offered for it.
    expect(screen.queryByRole('button', { name: 'Открыть фото решения' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' })));
    await act(async () => fireEvent.press(tiles[0]));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Открыть фото решения' })),
    );
    expect(getBytes).toHaveBeenCalledWith('/api/v1/homework/7/image');
    expect(screen.getByText('Не удалось загрузить фото')).toBeTruthy();
  });
});
