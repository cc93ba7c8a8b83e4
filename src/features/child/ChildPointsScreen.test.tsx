/*
 * Checks the points page and the history page, both as pure text functions and as rendered
 * screens. The table tests feed raw entries to the view functions; the screen tests queue replies
 * per path on a fake API, render, and press "Повторить" to consume the next reply. Together they
 * pin down how a page behaves when all of its data, one part of it, or nothing could be read.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NetworkError } from '@/platform/http/types';

import { BALANCE_PATH, MY_SESSIONS_PATH, TRANSACTIONS_PATH } from './childPaths';
import { ChildHistoryScreen, sessionCardView, statusLabel } from './ChildHistoryScreen';
import { ChildPointsScreen, transactionView } from './ChildPointsScreen';
import { FakeApi, json, renderChildPage, settle } from './testing';

// Set before each render, so that timers started by the screens run on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('points', () => {
  // The columns are the entry, whether it is a gain, the amount, the text and the balance. The
  // second row has no description and falls back to its type; the third shows that zero is not a
  // gain and gets no plus sign.
  test.each([
    [
      { amount: 52, description: 'Урок: Математика', balance_after: 52 },
      true,
      '+52',
      'Урок: Математика',
      'Баланс: 52',
    ],
    [
      { amount: -30, type: 'redemption', balance_after: 22 },
      false,
      '-30',
      'redemption',
      'Баланс: 22',
    ],
    [{ amount: 0, description: '', type: '' }, false, '0', '', 'Баланс: 0'],
    [{}, false, '0', '', 'Баланс: 0'],
  ])('%j', (entry, gain, amountText, text, balanceText) => {
    expect(transactionView(entry)).toEqual({ gain, amountText, text, balanceText });
  });

  test('the balance with its reserved part, and the first 20 movements only', async () => {
    // Row 0 has id 100 and a balance of 125, row 24 has id 76 and a balance of 5: newest first,
    // with five more rows than the page shows.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      id: 100 - i,
      amount: 5,
      description: `Урок ${i}`,
      balance_after: 5 * (25 - i),
    }));
    const api = new FakeApi()
      .on('GET', BALANCE_PATH, json(200, { available: 95, reserved: 30 }))
      .on('GET', TRANSACTIONS_PATH, json(200, rows));
    await renderChildPage(<ChildPointsScreen />, api);
    expect(screen.getByTestId('available')).toHaveTextContent('95');
    expect(screen.getByText('зарезервировано: 30')).toBeOnTheScreen();
    expect(screen.getAllByTestId('transaction')).toHaveLength(20);
  });

  test('a first load that brought nothing offers "Повторить"; nothing reserved shows no reserved line', async () => {
    // Both parts must fail in the first round, one by a network error and one by a 503, because a
    // single success would bring up the page with a part error instead. The second round succeeds
    // with nothing in it.
    const api = new FakeApi()
      .on(
        'GET',
        BALANCE_PATH,
        new NetworkError('offline'),
        json(200, { available: 10, reserved: 0 }),
      )
      .on('GET', TRANSACTIONS_PATH, json(503, {}), json(200, []));
    await renderChildPage(<ChildPointsScreen />, api);
    expect(screen.getByText('Не удалось загрузить баллы')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Нет операций')).toBeOnTheScreen();
    expect(screen.queryByText(/зарезервировано/)).toBeNull();
  });

  // Each row makes a different part fail in the first round. In the second row the answer is a
  // 200, but the amount is the text '5', so the field check and not the status rejects it.
  test.each([
    [
      'the balance failed',
      [new NetworkError('offline'), json(200, { available: 10, reserved: 0 })],
      [json(200, [{ id: 1, amount: 5, description: 'Урок: Чтение', balance_after: 5 }])],
      'Не удалось загрузить баланс',
    ],
    [
      'a movement has a wrongly typed field',
      [json(200, { available: 10, reserved: 0 })],
      [
        json(200, [{ id: 1, amount: '5', balance_after: 5 }]),
        json(200, [{ id: 1, amount: 5, description: 'Урок: Чтение', balance_after: 5 }]),
      ],
      'Не удалось загрузить историю операций',
    ],
  ])(
    'when %s, the part that arrived shows and the missing one offers "Повторить"',
    async (_l, balance, list, missing) => {
      const api = new FakeApi()
        .on('GET', BALANCE_PATH, ...balance)
        .on('GET', TRANSACTIONS_PATH, ...list);
      await renderChildPage(<ChildPointsScreen />, api);
      // The message for the whole page must stay away as long as one part arrived.
      expect(screen.queryByText('Не удалось загрузить баллы')).toBeNull();
      expect(screen.getByText(missing)).toBeOnTheScreen();
      // The sum covers both cases: either one movement and no balance, or a balance and no
      // movement.
      expect(
        screen.queryAllByTestId('transaction').length + screen.queryAllByTestId('available').length,
      ).toBe(1);
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      await settle();
      expect(screen.queryByText(missing)).toBeNull();
      // After the retry both parts are on the page, whichever of them was missing before.
      expect(screen.getByTestId('available')).toHaveTextContent('10');
      expect(screen.getByText('Урок: Чтение')).toBeOnTheScreen();
    },
  );
});

describe('history', () => {
  // The last row is a status without a translation, which comes back unchanged.
  test.each([
    ['completed', 'Завершена'],
    ['interrupted', 'Прервана'],
    ['running', 'Идёт'],
    ['paused', 'Пауза'],
    ['cancelled', 'cancelled'],
  ])('status %s reads "%s"', (status, label) => expect(statusLabel(status)).toBe(label));

  // 87.4 is rounded to 87. A count of 0 and a missing count must both give null, so no warnings
  // line is drawn.
  test.each([
    [
      { focus_score: 87.4, subject: 'Физика', warnings_count: 2 },
      'Физика',
      'Фокус 87%',
      'Предупреждений: 2',
    ],
    [{ warnings_count: 0 }, 'Урок', 'Фокус 0%', null],
    [{}, 'Урок', 'Фокус 0%', null],
  ])('%j', (entry, subject, focus, warnings) => {
    // A partial match: status, points and minutes are not checked here.
    expect(sessionCardView(entry)).toMatchObject({ subject, focus, warnings });
  });

  test('no sessions say so; a first load that failed offers "Повторить"', async () => {
    // The 500 answer fails the first load; the empty list after it is a success and must show the
    // empty text, not the error.
    const api = new FakeApi().on('GET', MY_SESSIONS_PATH, json(500, {}), json(200, []));
    await renderChildPage(<ChildHistoryScreen />, api);
    expect(screen.getByText('Не удалось загрузить историю')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Нет сессий')).toBeOnTheScreen();
  });
});
