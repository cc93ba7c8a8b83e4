/*
 * Checks the parent's rewards page through what it shows and what it sends: the records and paths
 * first, then decisions, the catalogue, and the badge beside the page. ScriptedApi answers by
 * method and path and records each request, and the tests compare those records with the exact
 * urls they expect. Timers are faked, so page changes and polling move just when a test advances
 * the clock inside act(). Dialogs and snack bars are kept outside the rendered tree, so they are
 * cleared after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { closeDialog, currentDialog } from '@/shared/components/DialogHost';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { BADGE_POLL_MS, usePendingBadge } from './ParentShell';
import { decisionPath, readRedemption, requestStatusLook, rewardIcon } from './rewardRecords';
import { RewardsScreen } from './RewardsScreen';
import { json, ScriptedApi } from './testing/scriptedApi';

// Jest lifts this call above the imports, so the factory can't use them and loads the fake itself
// through requireActual.
jest.mock('@/core/router/AppRouter', () =>
  jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
);

/**
 * Keys of the scripted answers: the method, a space and the path. A key with several answers gives
 * them in turn, and the last one goes on being given.
 */
const REWARDS = 'GET /api/v1/rewards';
const REQUESTS = 'GET /api/v1/rewards/redemptions';
/**
 * Written with the service's field names, as readRedemption() takes them. Tests spread it to
 * change a field, so the shared object stays as it is.
 */
const pending = {
  id: 5,
  reward_id: 2,
  reward_title: 'Кино',
  child_name: 'Маша',
  points_spent: 40,
  status: 'pending',
};

/**
 * Returns before the first answers have been taken in. A test has to follow it with `await
 * act(async () => {})`, otherwise it would look at a page that is still loading.
 */
function show(api: ScriptedApi) {
  return renderWithProviders(<RewardsScreen />, { services: { api: api as unknown as ApiClient } });
}

/**
 * The press starts the page change, and 400 ms of fake time let it finish. Arriving on the tab
 * also loads the requests again, which is why one more GET shows up in the recorded urls.
 */
async function openRequests() {
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Запросы' })));
  await act(async () => jest.advanceTimersByTime(400));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Closing these can make mounted components render, hence act(). The loop is there because
  // several dialogs may be open on top of each other, and closeDialog() is called until none is
  // left.
  act(() => {
    hideSnackBar();
    while (currentDialog()) closeDialog();
  });
  // Done last, so that timers started under the fake clock are also cleared under it.
  jest.useRealTimers();
});

describe('records', () => {
  test('defaults and looks of a request', () => {
    // The missing title is built from reward_id, 7 giving "Награда #7". A missing status stays
    // null here; it is requestStatusLook() that treats null as pending.
    expect(readRedemption({ id: 1, reward_id: 7 })).toMatchObject({
      rewardTitle: 'Награда #7',
      childName: 'Ребёнок',
      pointsSpent: 0,
      status: null,
    });
    expect(requestStatusLook(null)).toMatchObject({ label: 'Ожидает', pending: true });
    expect(requestStatusLook('cancelled')).toMatchObject({ label: 'Отклонено', pending: false });
    expect(rewardIcon('movie')).toBe('movie-open');
    // 'book' has no icon of its own, so the gift is the fallback for names that aren't known.
    expect(rewardIcon('book')).toBe('gift');
  });

  // An empty comment adds no query at all, not even a bare `comment=`. Otherwise the text is
  // percent-encoded, with the comma as %2C and the space as %20, not as a plus sign.
  test.each([
    ['', '/api/v1/rewards/redemptions/5/approve'],
    [
      'Молодец, кино',
      '/api/v1/rewards/redemptions/5/approve?comment=%D0%9C%D0%BE%D0%BB%D0%BE%D0%B4%D0%B5%D1%86%2C%20%D0%BA%D0%B8%D0%BD%D0%BE',
    ],
  ])('the decision path with comment %j', (comment, path) => {
    expect(decisionPath(5, 'approve', comment)).toBe(path);
  });
});

describe('decisions', () => {
  test('approve with a comment of spaces sends no comment; the list reloads with the new status', async () => {
    // The three answers for the requests follow the page's own steps: the first load, choosing the
    // tab, and the reload after the decision. Just the last one is 'approved'.
    const api = new ScriptedApi()
      .on(REWARDS, json(200, []))
      .on(
        REQUESTS,
        json(200, [pending]),
        json(200, [pending]),
        json(200, [{ ...pending, status: 'approved' }]),
      )
      .on(
        'PATCH /api/v1/rewards/redemptions/5/approve',
        json(200, { ...pending, status: 'approved' }),
      );
    show(api);
    await act(async () => {});
    await openRequests();
    await act(async () => fireEvent.press(screen.getByLabelText('Одобрить')));
    expect(screen.getByText('Одобрить запрос?')).toBeTruthy();
    // The request decided on, named whole.
    expect(screen.getByText('Маша: «Кино»')).toBeTruthy();
    // Three spaces are trimmed to '' by the comment dialog, and decisionPath() leaves the query
    // out for ''. The url below must therefore end in `/approve`.
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), '   ');
    await act(async () => fireEvent.press(screen.getByLabelText('Готово')));
    expect(api.urls('PATCH')).toEqual(['/api/v1/rewards/redemptions/5/approve']);
    // The tab's own reload, then both lists after the decision.
    expect(api.urls('GET')).toEqual([
      '/api/v1/rewards',
      '/api/v1/rewards/redemptions',
      '/api/v1/rewards/redemptions',
      '/api/v1/rewards',
      '/api/v1/rewards/redemptions',
    ]);
    await openRequests();
    expect(screen.getByText('Одобрено')).toBeTruthy();
    // The buttons belong to a pending look, so they must be gone together with the old status.
    expect(screen.queryByLabelText('Одобрить')).toBeNull();
  });

  test('a refused decision shows the service’s reason; "Отмена" sends nothing', async () => {
    const api = new ScriptedApi()
      .on(REWARDS, json(200, []))
      .on(REQUESTS, json(200, [pending]))
      .on(
        'PATCH /api/v1/rewards/redemptions/5/reject',
        json(409, { detail: 'Решение по этому запросу уже принято' }),
      );
    show(api);
    await act(async () => {});
    await openRequests();
    await act(async () => fireEvent.press(screen.getByLabelText('Отклонить')));
    await act(async () => fireEvent.press(screen.getByLabelText('Отмена')));
    // "Отмена" answers null, which isn't the same as an empty comment: null sends nothing, while
    // '' sends the decision without a comment, as "Готово" does further down.
    expect(api.urls('PATCH')).toEqual([]);

    await openRequests();
    await act(async () => fireEvent.press(screen.getByLabelText('Отклонить')));
    await act(async () => fireEvent.press(screen.getByLabelText('Готово')));
    // The text is the `detail` of the 409 body, not a fixed message of the page.
    expect(currentSnackBar()?.text).toBe('Решение по этому запросу уже принято');
    expect(api.urls('PATCH')).toEqual(['/api/v1/rewards/redemptions/5/reject']);
  });
});

describe('the catalogue', () => {
  test('an invalid form keeps the dialog with what was typed; letters as a price send 0', async () => {
    const api = new ScriptedApi()
      .on(REWARDS, json(200, []))
      .on(REQUESTS, json(200, []))
      .on('POST /api/v1/rewards', json(422, { detail: 'Введите название награды' }));
    show(api);
    await act(async () => {});
    // The label is found more than once while the catalogue is empty, on the empty view's button
    // and on the page's own, so the first match is taken. Both open the same dialog.
    await act(async () => fireEvent.press(screen.getAllByLabelText('Добавить награду')[0]));
    fireEvent.changeText(screen.getByLabelText('Стоимость (баллы)'), 'сто');
    await act(async () => fireEvent.press(screen.getByLabelText('Добавить')));
    // The title is still empty, so validation stops the press: the message appears, the dialog
    // stays, and no POST is recorded.
    expect(screen.getByText('Введите название')).toBeTruthy();
    expect(currentDialog()?.title).toBe('Новая награда');
    expect(screen.getByLabelText('Стоимость (баллы)').props.value).toBe('сто');
    expect(api.urls('POST')).toEqual([]);

    // The price is still "сто" from before. Its validator asks just for some text, so the form now
    // passes, the price goes out as 0 and the title loses its outer spaces.
    fireEvent.changeText(screen.getByLabelText('Название'), ' Кино ');
    await act(async () => fireEvent.press(screen.getByLabelText('Добавить')));
    expect(api.sent.find((r) => r.method === 'POST')?.body).toEqual({
      title: 'Кино',
      point_cost: 0,
      description: '',
    });
    expect(currentSnackBar()?.text).toBe('Введите название награды');
  });

  // One failed answer of the two is enough: neither the tabs nor the add button is drawn, although
  // the rewards themselves arrived.
  test('the rewards load but the requests answer 500: the whole page is the error view', async () => {
    const api = new ScriptedApi().on(REWARDS, json(200, [])).on(REQUESTS, json(500, {}));
    show(api);
    await act(async () => {});
    expect(screen.getByText('Не удалось загрузить награды')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Магазин' })).toBeNull();
    expect(screen.queryByLabelText('Добавить награду')).toBeNull();
  });
});

describe('the requests and the badge keep up with each other', () => {
  /** The service's requests, changed by the test (a child asks) and by decisions. */
  function family() {
    // Replaced by a new array on each change and not altered in place, so an answer already handed
    // out keeps the content it had.
    let asked: object[] = [];
    const api = new ScriptedApi().on(REWARDS, json(200, []));
    // Kept so that other paths still get their scripted answers. The replacement answers the
    // requests itself and therefore has to add them to `sent` on its own.
    const get = api.get;
    api.get = (path, query) => {
      if (path === '/api/v1/rewards/redemptions') {
        api.sent.push({ method: 'GET', url: path });
        return Promise.resolve(json(200, asked));
      }
      return get(path, query);
    };
    api.on('PATCH /api/v1/rewards/redemptions/5/approve', json(200, {}));
    const patch = api.patch;
    api.patch = async (path, body) => {
      // Changed before the PATCH is answered, so a load that the decision sets off already finds
      // 'approved'. All requests are marked, which is enough as these tests ask for one at a time.
      asked = asked.map((r) => ({ ...r, status: 'approved' }));
      return patch(path, body);
    };
    return { api, ask: (request: object) => (asked = [...asked, request]) };
  }

  // Renders the badge beside the page on the same api, so a test can see whether a change noticed
  // by one reaches the other.
  function Shell({ api }: { api: ScriptedApi }) {
    const badge = usePendingBadge(api);
    return (
      <>
        <Text>{`badge ${badge}`}</Text>
        <RewardsScreen />
      </>
    );
  }

  test('a request made while the page is open reaches the list; a decision clears the badge at once', async () => {
    const { api, ask } = family();
    renderWithProviders(<Shell api={api} />, { services: { api: api.client } });
    await act(async () => {});
    await openRequests();
    expect(screen.getByText('Нет запросов')).toBeTruthy();

    ask(pending);
    // Nothing is pressed here: one period of the badge's polling has to bring the request into the
    // open list as well.
    await act(async () => jest.advanceTimersByTime(BADGE_POLL_MS));
    expect(screen.getByText('badge 1')).toBeTruthy();
    expect(screen.getByText('Кино')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Одобрить')));
    await act(async () => fireEvent.press(screen.getByLabelText('Готово')));
    // The clock hasn't moved since the press, so this 0 can't come from the next poll; the
    // decision itself has to update the badge.
    expect(screen.getByText('badge 0')).toBeTruthy();
  });

  test('choosing "Запросы" and pulling the empty list both load the requests', async () => {
    const { api, ask } = family();
    const first = renderWithProviders(<RewardsScreen />, { services: { api: api.client } });
    await act(async () => {});
    // Asked after the first load has ended with an empty list, and no badge is polling here.
    // "Кино" can therefore come just from the load that choosing the tab sets off.
    ask(pending);
    await openRequests();
    expect(screen.getByText('Кино')).toBeTruthy();
    // Taken away before the second page is rendered, so the queries below find one page and not
    // two.
    first.unmount();

    const empty = family();
    renderWithProviders(<RewardsScreen />, { services: { api: empty.api.client } });
    await act(async () => {});
    await openRequests();
    expect(screen.getByText('Нет запросов')).toBeTruthy();
    empty.ask({ ...pending, id: 6, reward_title: 'Парк' });
    // The pull has no label or role to be found by, so its handler is called directly. The empty
    // catalogue draws no RefreshControl, which leaves the one of the requests' tab as the first
    // match.
    const [pull] = screen.UNSAFE_getAllByType(RefreshControl);
    await act(async () => pull.props.onRefresh());
    expect(screen.getByText('Парк')).toBeTruthy();
  });
});
