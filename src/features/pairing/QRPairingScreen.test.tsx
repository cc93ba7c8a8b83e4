/*
 * Drives the pairing page from its code request through countdown, expiry, renewal and failure,
 * and then checks how the route reads its query. A fake API either answers from a queue or holds a
 * request open until the test answers it, so the loading state can be observed. Fake timers move
 * the countdown, and wrapped interval functions count the running one-second timers to catch any
 * that leak. Every render goes through one helper that injects the current test's API.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';

import type { ApiClient, ApiResponse } from '@/core/network/ApiClient';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { setDebugLogSink } from '@/core/debugLog';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { formatCountdown, QRPairingRoute, QRPairingScreen } from './QRPairingScreen';

jest.mock('@/core/router/AppRouter', () => ({
  AppRouter: { go: jest.fn(), pop: jest.fn(), canPop: () => true },
}));
// Gives an empty query by default; the route tests replace it case by case.
jest.mock('expo-router', () => ({ useLocalSearchParams: jest.fn(() => ({})) }));

type Reply = ApiResponse | Error;

/** Answers each POST with the next queued reply, or waits when none is queued. */
class FakeApi {
  readonly bodies: object[] = [];
  private replies: Reply[] = [];
  /**
   * Resolvers of requests that found the queue empty, oldest first.
   */
  private waiting: ((r: Reply) => void)[] = [];
  queue(...replies: Reply[]) {
    this.replies.push(...replies);
  }
  /**
   * Records the body before settling, so even a refused or unanswered request shows up in
   * `bodies`. An Error in the queue becomes a rejection, as a lost connection would; any response
   * resolves, whatever its status.
   */
  post = (path: string, body: object): Promise<ApiResponse> => {
    expect(path).toBe('/api/v1/pairing/code');
    this.bodies.push(body);
    const next = this.replies.shift();
    const settle = (r: Reply) => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r));
    if (next) return settle(next);
    // The held promise resolves with the reply itself and `settle` then turns an Error into a
    // rejection, so `answer` treats both kinds alike.
    return new Promise<Reply>((resolve) => this.waiting.push(resolve)).then(settle);
  };
  /**
   * Wrapped in act so that the page's state updates are applied before the test goes on. With no
   * request waiting it does nothing.
   */
  async answer(reply: Reply) {
    await act(async () => this.waiting.shift()?.(reply));
  }
}

const issued = (code: string): ApiResponse => ({ status: 201, body: JSON.stringify({ code }) });

let api: FakeApi;
let analytics: AnalyticsService;
let restoreSink: ReturnType<typeof setDebugLogSink>;

/**
 * The cast is needed because the fake has only `post`, the one call these tests exercise.
 */
function renderPairing(ui = <QRPairingScreen childId={7} childName="Маша" />) {
  return renderWithProviders(ui, { services: { api: api as unknown as ApiClient } });
}

/**
 * The async act also flushes promises and renders that the timers set off.
 */
async function tick(seconds: number) {
  await act(async () => {
    jest.advanceTimersByTime(seconds * 1000);
  });
}

/** The 1-s intervals that are running (the page's countdown is the only one). */
let live: Set<unknown>;
/**
 * Wraps the interval functions that are current when it is called, so it must run after the fake
 * timers are installed; otherwise the countdown would run on the real clock. Only 1000 ms
 * intervals are recorded, which keeps other timers out of the count.
 */
function trackIntervals() {
  live = new Set();
  const set = global.setInterval;
  const clear = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = set(fn, ms);
    if (ms === 1000) live.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation(((
    id?: Parameters<typeof clearInterval>[0],
  ) => {
    live.delete(id);
    clear(id);
  }) as typeof clearInterval);
}

const countdownText = () => screen.getByText(/^Код действителен: /).props.children as string;

beforeEach(() => {
  jest.useFakeTimers();
  trackIntervals();
  api = new FakeApi();
  analytics = new AnalyticsService({ post: async () => ({}) });
  AnalyticsService.setInstance(analytics);
  // Silences the debug log and keeps the previous sink for the teardown.
  restoreSink = setDebugLogSink(() => {});
});
afterEach(() => {
  // Comes before the return to real timers: the spies wrap the fake clock's functions, and
  // restoring them later would put those back over the real ones.
  jest.restoreAllMocks();
  setDebugLogSink(restoreSink);
  AnalyticsService.setInstance(null);
  jest.useRealTimers();
});

// For example, 197 = 3 × 60 + 17 reads 03:17; both parts are padded to two digits.
test.each([
  [600, '10:00'],
  [197, '03:17'],
  [59, '00:59'],
  [0, '00:00'],
])('%i seconds read %s', (s, text) => expect(formatCountdown(s)).toBe(text));

describe('QRPairingScreen', () => {
  test('asks for a code for the child and shows it as a QR code with a 10-minute countdown', async () => {
    renderPairing();
    expect(screen.getByText('Привязка устройства')).toBeTruthy();
    expect(screen.getByText('Привязка ребёнка: Маша')).toBeTruthy();
    expect(screen.getByTestId('pairing-spinner')).toBeTruthy();
    // Nothing was queued, so the request has been held open and the spinner stayed up until this
    // answer.
    await api.answer(issued('K7Q2M9XA'));

    expect(api.bodies).toEqual([{ child_id: 7 }]);
    expect(screen.getByTestId('pairing-qr')).toBeTruthy();
    expect(screen.getByText('Код: K7Q2M9XA')).toBeTruthy();
    expect(countdownText()).toBe('Код действителен: 10:00');
    expect(analytics.pending).toEqual([
      expect.objectContaining({ event_name: 'device_pair', properties: { child_id: 7 } }),
    ]);
  });

  test('the pill turns red below a minute and the code expires after 600 ticks', async () => {
    api.queue(issued('FIRST001'), issued('SECOND02'));
    renderPairing();
    // An empty async act lets the queued reply arrive and the page render it.
    await act(async () => {});
    // 600 − 540 leaves exactly 60 s, which is still blue; the next tick to 59 turns the pill red.
    // The last 59 ticks bring the total to 600.
    await tick(540);
    expect(countdownText()).toBe('Код действителен: 01:00');
    expect(screen.getByTestId('countdown-blue')).toBeTruthy();
    await tick(1);
    expect(countdownText()).toBe('Код действителен: 00:59');
    expect(screen.getByTestId('countdown-red')).toBeTruthy();
    await tick(59);
    expect(screen.queryByTestId('pairing-qr')).toBeNull();
    expect(screen.getByText('Код истёк')).toBeTruthy();
    expect(live.size).toBe(0);

    fireEvent.press(screen.getByText('Сгенерировать новый'));
    await act(async () => {});
    expect(screen.getByText('Код: SECOND02')).toBeTruthy();
    expect(countdownText()).toBe('Код действителен: 10:00');
  });

  test('"Новый код" shows the spinner, then a fresh code at 10:00 with one timer running', async () => {
    api.queue(issued('OLD00001'));
    renderPairing();
    await act(async () => {});
    // 403 ticks leave 197 s, an arbitrary point well away from both ends.
    await tick(600 - 197);
    expect(countdownText()).toBe('Код действителен: 03:17');
    fireEvent.press(screen.getByText('Новый код'));
    expect(screen.getByTestId('pairing-spinner')).toBeTruthy();
    await api.answer(issued('NEW00002'));
    expect(countdownText()).toBe('Код действителен: 10:00');
    await tick(1);
    expect(countdownText()).toBe('Код действителен: 09:59');
    // One second took one second off and one interval is left, so the old code's timer was cleared
    // rather than left beside the new one.
    expect(live.size).toBe(1);
  });

  test('a failed renewal shows the error while the old code keeps counting down unseen', async () => {
    // The second reply is for the renewal, whose refusal must not stop the first code's timer.
    api.queue(issued('OLD00001'), { status: 429, body: '{"detail":"Слишком много попыток"}' });
    renderPairing();
    await act(async () => {});
    await tick(100);
    fireEvent.press(screen.getByText('Новый код'));
    await act(async () => {});
    expect(screen.getByText('Слишком много попыток')).toBeTruthy();
    expect(screen.queryByTestId('pairing-qr')).toBeNull();
    expect(live.size).toBe(1);
    // Its life runs out behind the error view.
    await tick(499);
    expect(live.size).toBe(1);
    await tick(1);
    expect(live.size).toBe(0);
  });

  // A text `detail` is shown as it came, and a refusal without one gets the generic text.
  // Unreadable or wrongly typed answers share the message for a lost connection.
  test.each([
    ['a refusal with a detail', { status: 403, body: '{"detail":"Нет доступа"}' }, 'Нет доступа'],
    ['a refusal without one', { status: 500, body: '{}' }, 'Ошибка генерации кода'],
    [
      'an answer that is not JSON',
      { status: 502, body: '<html>' },
      'Не удалось подключиться к серверу',
    ],
    [
      'a detail that is not text',
      { status: 400, body: '{"detail":[1]}' },
      'Не удалось подключиться к серверу',
    ],
    [
      'a code that is not text',
      { status: 201, body: '{"code":42}' },
      'Не удалось подключиться к серверу',
    ],
    ['no connection', new Error('Network request failed'), 'Не удалось подключиться к серверу'],
  ])('%s shows its text and "Повторить" asks again', async (_, reply, text) => {
    api.queue(reply as Reply, issued('RETRY123'));
    renderPairing();
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    // The pairing event is recorded only once a code has arrived.
    expect(analytics.pending).toEqual([]);
    fireEvent.press(screen.getByText('Повторить'));
    await act(async () => {});
    expect(screen.getByText('Код: RETRY123')).toBeTruthy();
  });

  // Differs from a code of the wrong type, which shows the connection error: a missing code is
  // treated as already expired.
  test('a 201 answer without a code shows "Код истёк" at once', async () => {
    api.queue({ status: 201, body: '{}' });
    renderPairing();
    await act(async () => {});
    expect(screen.getByText('Код истёк')).toBeTruthy();
    expect(screen.getByText('Сгенерировать новый')).toBeTruthy();
  });

  test('leaving stops the countdown, and a late answer changes nothing', async () => {
    api.queue(issued('CODE0001'));
    const first = renderPairing();
    await act(async () => {});
    expect(live.size).toBe(1);
    first.unmount();
    expect(live.size).toBe(0);

    // The only queued reply went to the first page, so this request is still open when its page
    // unmounts. The late answer must not start a countdown.
    const second = renderPairing();
    second.unmount();
    await api.answer(issued('LATE0001'));
    expect(live.size).toBe(0);
  });
});

describe('QRPairingRoute', () => {
  // A missing or non-numeric id falls back to child 1, and a missing name to the general word in
  // the heading.
  test.each([
    [{}, 1, 'Ребёнок'],
    [{ child_id: 'abc' }, 1, 'Ребёнок'],
    [{ child_id: '12', name: 'Петя' }, 12, 'Петя'],
  ])('the query %j asks for child %i headed by %s', async (query, id, name) => {
    jest.mocked(useLocalSearchParams).mockReturnValue(query);
    api.queue(issued('ROUTE001'));
    renderPairing(<QRPairingRoute />);
    await act(async () => {});
    expect(api.bodies).toEqual([{ child_id: id }]);
    expect(screen.getByText(`Привязка ребёнка: ${name}`)).toBeTruthy();
  });
});
