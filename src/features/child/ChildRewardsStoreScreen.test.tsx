/*
 * Drives the rewards store through a fake API: what is offered, how a request is sent, and what
 * remains on the page when a part fails. Every test starts from the same three answers and
 * overrides just the paths it cares about, usually before opening the screen; tests about asking
 * for a reward set the POST reply after opening. Outcomes are read from the rendered page, the
 * recorded calls, the snack bar and a mocked analytics service.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AnalyticsService } from '@/core/services/AnalyticsService';
import { NetworkError } from '@/platform/http/types';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { BALANCE_PATH, MY_REDEMPTIONS_PATH, REDEMPTIONS_PATH, REWARDS_PATH } from './childPaths';
import { ChildRewardsStoreScreen, rewardIcon } from './ChildRewardsStoreScreen';
import { FakeApi, held, json, renderChildPage, settle } from './testing';

/**
 * Active unless stated otherwise, so a test names the flag only when it wants a hidden reward.
 */
const reward = (id: number, title: string, point_cost: number, is_active = true) => ({
  id,
  title,
  point_cost,
  is_active,
  description: null,
});
/**
 * points_spent is fixed at 100 whatever the reward costs; the title travels with the request,
 * separately from the list of rewards.
 */
const request = (id: number, reward_id: number, status: string, title = 'Кино') => ({
  id,
  reward_id,
  status,
  reward_title: title,
  points_spent: 100,
});

let api: FakeApi;
const redeemButton = (id: number) => screen.getByTestId(`redeem-${id}`);

/**
 * Renders with whatever replies are set at that moment, so overrides meant for the first load must
 * come before this call.
 */
async function open() {
  await renderChildPage(<ChildRewardsStoreScreen />, api);
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears a message left by an earlier test, which could otherwise satisfy a check on the current
  // text.
  hideSnackBar();
  // Only the two tracking methods are supplied; the cast lets this partial object stand in for the
  // full service.
  AnalyticsService.setInstance({
    trackRewardView: jest.fn(),
    trackRewardRedeem: jest.fn(),
  } as never);
  // With 80 points the child cannot afford reward 1 (100) and can just afford reward 2 (80), so
  // both sides of the limit are covered by default.
  api = new FakeApi()
    .on('GET', REWARDS_PATH, json(200, [reward(1, 'Кино', 100), reward(2, 'Мороженое', 80)]))
    .on('GET', BALANCE_PATH, json(200, { available: 80, reserved: 0 }))
    .on('GET', MY_REDEMPTIONS_PATH, json(200, []));
});
afterEach(() => {
  AnalyticsService.setInstance(null);
  jest.useRealTimers();
});

test('a reward is asked for only with enough points; one waiting request shows instead of the button', async () => {
  api.on('GET', MY_REDEMPTIONS_PATH, json(200, [request(5, 2, 'pending', 'Мороженое')]));
  await open();
  // 80 points are short of 100, so the button is there but disabled.
  expect(redeemButton(1)).toBeDisabled();
  // Reward 2 is affordable, yet its pending request takes the button away.
  expect(screen.queryByTestId('redeem-2')).toBeNull();
  expect(screen.getAllByText('Ожидает')).toHaveLength(2); // the request row and the reward card
});

test('asking sends the reward id and child 0, then shows the request; the snack bar confirms', async () => {
  await open();
  // Set after opening, so the first load saw no requests. The new list is what the page must fetch
  // once the POST has succeeded.
  api
    .on('POST', REDEMPTIONS_PATH, json(201, request(9, 2, 'pending', 'Мороженое')))
    .on('GET', MY_REDEMPTIONS_PATH, json(200, [request(9, 2, 'pending', 'Мороженое')]));
  fireEvent.press(redeemButton(2));
  await settle();
  expect(api.callsTo('POST', REDEMPTIONS_PATH)[0].body).toEqual({ reward_id: 2, child_id: 0 });
  expect(currentSnackBar()?.text).toBe('Запрос отправлен родителю!');
  // The tracked value is the reward's cost, 80, not its id.
  expect(AnalyticsService.instance.trackRewardRedeem).toHaveBeenCalledWith(80);
  expect(screen.getByText('Мои запросы')).toBeOnTheScreen();
  expect(screen.queryByTestId('redeem-2')).toBeNull();
});

test('one request at a time: the button is busy while it runs, a second tap sends nothing', async () => {
  // 500 points cover both rewards, so a second tap is stopped by the running request and not by
  // the price.
  api.on('GET', BALANCE_PATH, json(200, { available: 500, reserved: 0 }));
  await open();
  // Keeps the POST unanswered until resolve is called, which leaves time to look at the busy
  // state.
  const answer = held();
  api.on('POST', REDEMPTIONS_PATH, answer.reply);
  fireEvent.press(redeemButton(1));
  await settle();
  expect(screen.getByTestId('app-button-spinner')).toBeOnTheScreen();
  fireEvent.press(redeemButton(1));
  // The lock covers the whole store: the other reward's button sends nothing either.
  fireEvent.press(redeemButton(2));
  await settle();
  expect(api.callsTo('POST', REDEMPTIONS_PATH)).toHaveLength(1);
  // A refusal ends the request too. Its detail text goes to the snack bar as it is, the spinner
  // goes, and the buttons work again.
  answer.resolve(json(409, { detail: 'Запрос на эту награду уже ждёт решения родителя' }));
  await settle();
  expect(currentSnackBar()?.text).toBe('Запрос на эту награду уже ждёт решения родителя');
  expect(screen.queryByTestId('app-button-spinner')).toBeNull();
  expect(redeemButton(2)).toBeEnabled();
});

// The first three rows have no usable text in the answer and share the general "Ошибка"; a network
// failure gets a message of its own.
test.each([
  ['a refusal without a detail', json(500, {}), 'Ошибка'],
  ['a refusal that is not JSON', { status: 502, body: '<html>' }, 'Ошибка'],
  ['a detail that is not a text', json(422, { detail: { code: 1 } }), 'Ошибка'],
  ['no connection', new NetworkError('offline'), 'Нет связи с сервером — попробуй ещё раз'],
])('%s', async (_, reply, text) => {
  await open();
  api.on('POST', REDEMPTIONS_PATH, reply);
  fireEvent.press(redeemButton(2));
  await settle();
  expect(currentSnackBar()?.text).toBe(text);
});

test('five requests at most; an inactive reward is hidden while its request is listed', async () => {
  // Seven requests are sent and five rows are expected. Reward 3 is inactive, so only one card
  // remains, but "Планшет" still appears because the request carries its own title.
  api
    .on('GET', REWARDS_PATH, json(200, [reward(1, 'Кино', 100), reward(3, 'Планшет', 50, false)]))
    .on(
      'GET',
      MY_REDEMPTIONS_PATH,
      json(200, [
        request(17, 3, 'approved', 'Планшет'),
        ...[16, 15, 14, 13, 12, 11].map((id) => request(id, 1, 'rejected')),
      ]),
    );
  await open();
  expect(screen.getAllByTestId('request-row')).toHaveLength(5);
  expect(screen.getByText('Планшет')).toBeOnTheScreen();
  expect(screen.getByText('Одобрено')).toBeOnTheScreen();
  expect(screen.getAllByTestId('reward-card')).toHaveLength(1);
});

// Each row breaks one part, either by its status or by a wrongly typed field in a 200 answer:
// point_cost as text, reward_title as a number.
test.each([
  ['the rewards are refused', REWARDS_PATH, json(503, {}), 'Не удалось загрузить награды'],
  [
    'a reward has a wrongly typed field',
    REWARDS_PATH,
    json(200, [{ ...reward(1, 'Кино', 100), point_cost: '100' }]),
    'Не удалось загрузить награды',
  ],
  [
    'a request has a wrongly typed field',
    MY_REDEMPTIONS_PATH,
    json(200, [{ ...request(1, 1, 'pending'), reward_title: 7 }]),
    'Не удалось загрузить твои запросы',
  ],
  ['the balance is refused', BALANCE_PATH, json(500, {}), 'Не удалось загрузить баланс'],
])(
  'when %s, the other parts show and only the missing one offers "Повторить"',
  async (_l, path, answer, missing) => {
    // Comes before the row's own answer on purpose: when the broken path is the requests path, the
    // later call has to win.
    api.on('GET', MY_REDEMPTIONS_PATH, json(200, [request(9, 2, 'approved', 'Мороженое')]));
    api.on('GET', path, answer);
    await open();
    expect(screen.getByText(missing)).toBeOnTheScreen();
    // Exactly one button shows that the failure stayed within its part; the lines after it check
    // the parts that should have survived.
    expect(screen.getAllByRole('button', { name: 'Повторить' })).toHaveLength(1);
    if (path !== BALANCE_PATH) expect(screen.getByLabelText('Баллов: 80')).toBeOnTheScreen();
    else expect(screen.queryByTestId('store-balance')).toBeNull();
    if (path !== MY_REDEMPTIONS_PATH) expect(screen.getByTestId('request-row')).toBeOnTheScreen();
    if (path !== REWARDS_PATH) expect(screen.getByText('Кино')).toBeOnTheScreen();
  },
);

test('everything refused: the whole page offers "Повторить"', async () => {
  // All three paths must fail, since a single part that arrives keeps the list on screen.
  for (const path of [REWARDS_PATH, BALANCE_PATH, MY_REDEMPTIONS_PATH]) {
    api.on('GET', path, new NetworkError('offline'));
  }
  await open();
  expect(screen.getByText('Не удалось загрузить награды')).toBeOnTheScreen();
  expect(screen.queryByTestId('store-list')).toBeNull();
});

test('a first load that failed offers "Повторить", which loads again', async () => {
  // Only the rewards fail at first. The retry takes the second reply, after which the title
  // appears.
  api.on('GET', REWARDS_PATH, new NetworkError('offline'), json(200, [reward(1, 'Кино', 100)]));
  await open();
  expect(screen.getByText('Не удалось загрузить награды')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  await settle();
  expect(screen.getByText('Кино')).toBeOnTheScreen();
});

// 'book' has no icon of its own here and gets the gift card, the same as a reward without an icon.
test.each([
  ['movie', 'movie-open'],
  ['book', 'wallet-giftcard'],
  [null, 'wallet-giftcard'],
])('the icon of "%s" is %s', (icon, name) => expect(rewardIcon(icon)).toBe(name));

test('a long reward title takes two lines on its card', async () => {
  const title = 'Поход в кино на новый мультфильм с попкорном и лимонадом для всей семьи';
  api.on('GET', REWARDS_PATH, json(200, [reward(1, title, 100)]));
  await open();
  // Reads the property instead of the layout, because the test renderer does not measure or wrap
  // text.
  expect(screen.getByText(title).props.numberOfLines).toBe(2);
});
