/*
 * Checks the reports page in two ways: three tests drive `ReportsState` directly against scripted
 * answers, and the last one renders the whole screen. The direct tests look at the state's fields
 * and at the exact list of requested URLs, since the order and number of requests are part of the
 * behaviour. An empty `act` after each step lets the pending answers settle before anything is
 * checked.
 */
import { act, screen } from '@testing-library/react-native';

import type { ApiClient } from '@/core/network/ApiClient';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { ReportsScreen, ReportsState } from './ReportsScreen';
import { held, json, ScriptedApi } from './testing/scriptedApi';

// The page's picker and charts are not needed by its state (and ship untranspiled modules).
jest.mock('react-native-paper-dates', () => ({
  DatePickerModal: () => null,
  en: {},
  registerTranslation: () => {},
}));
// With the charts drawing nothing, the screen test can only look for what stands around them, such
// as their headings.
jest.mock('react-native-gifted-charts', () => ({ LineChart: () => null, PieChart: () => null }));

/**
 * The first child is selected by the initial load; the second is there to be switched to.
 */
const CHILDREN = json(200, [
  { id: 1, name: 'Маша' },
  { id: 2, name: 'Петя' },
]);

/**
 * Starts the state without a component, so nothing stops it on unmount: each test that uses this
 * calls `stop` itself.
 */
function started(api: ScriptedApi) {
  const state = new ReportsState(api);
  state.start();
  return state;
}

test('the first child with today’s report, then a period; a range is sent only while chosen', async () => {
  const api = new ScriptedApi()
    .on('GET /api/v1/children', CHILDREN)
    .on('GET /api/v1/reports/daily', json(200, { sessions_count: 1 }))
    .on('GET /api/v1/reports/weekly', json(200, { sessions_count: 4 }))
    .on('GET /api/v1/reports/range', json(200, { sessions_count: 2 }))
    .on('GET /api/v1/sessions', json(200, [{ id: 9, subject: 'Чтение' }]));
  const state = started(api);
  await act(async () => {});
  expect(state.loading).toBe(false);
  expect(state.report?.sessionsCount).toBe(1);
  // The order is fixed: the children give the id, then the report is asked for, and the sessions
  // only after the report has been answered.
  expect(api.urls()).toEqual([
    '/api/v1/children',
    '/api/v1/reports/daily?child_id=1',
    '/api/v1/sessions?child_id=1',
  ]);

  // Months count from zero, so this is 3 to 9 March 2025.
  state.selectRange(new Date(2025, 2, 3), new Date(2025, 2, 9));
  await act(async () => {});
  // The first load made three requests, so index 3 is the range report. Its sessions request takes
  // index 4, which puts the weekly report at index 5.
  expect(api.urls()[3]).toMatch(/^\/api\/v1\/reports\/range\?child_id=1&date_from=.+&date_to=.+$/);
  state.selectPeriod('weekly');
  await act(async () => {});
  // The state still holds the chosen range here; the exact match proves that its dates are not
  // sent with another period.
  expect(api.urls()[5]).toBe('/api/v1/reports/weekly?child_id=1');
  expect(state.report?.sessionsCount).toBe(4);
  state.stop();
});

test('only the answer to the latest choice is shown; a failure clears the figures and offers a retry', async () => {
  const slow = held();
  const api = new ScriptedApi()
    .on('GET /api/v1/children', CHILDREN)
    .on('GET /api/v1/reports/daily?child_id=1', json(200, { sessions_count: 1 }))
    .on('GET /api/v1/reports/monthly?child_id=1', slow.reply)
    .on('GET /api/v1/reports/monthly?child_id=2', json(500, {}), json(200, { sessions_count: 8 }))
    .on('GET /api/v1/sessions', json(200, []));
  const state = started(api);
  await act(async () => {});

  state.selectPeriod('monthly');
  // The parent switches to the other child before the first answer arrives.
  state.selectChild(2);
  // Checked before any answer can arrive: switching the child clears the report at once.
  expect(state.report).toBeNull();
  await act(async () => {});
  expect(state.reportError).toBe('Не удалось загрузить отчёт');
  // The late answer belongs to the second load, while the third is the latest, so its 99 must not
  // replace the failure of the other child.
  await act(async () => slow.release(json(200, { sessions_count: 99 })));
  expect(state.report).toBeNull();

  // The same URL is asked a second time and gets its second scripted answer, as the retry button
  // would.
  await act(async () => state.loadReport());
  expect(state.reportError).toBeNull();
  expect(state.report?.sessionsCount).toBe(8);
  state.stop();
});

test('without children a period asks nothing; a failed children load is an error with a retry', async () => {
  const api = new ScriptedApi().on('GET /api/v1/children', json(500, {}), json(200, []));
  const state = started(api);
  await act(async () => {});
  expect(state.childrenError).toBe('Не удалось загрузить список детей');
  state.retryChildren();
  await act(async () => {});
  expect(state.childrenError).toBeNull();
  state.selectPeriod('all');
  await act(async () => {});
  // Only the two children requests: with an empty list no child is selected, and `loadReport`
  // returns before asking anything.
  expect(api.urls()).toEqual(['/api/v1/children', '/api/v1/children']);
  state.stop();
});

// Each row gives the report's answer, the sessions' answer and the one error text expected. The
// session in the first row starts now because the page opens on the daily period and would filter
// out an older one.
test.each([
  [
    'the summary figures',
    json(500, {}),
    // A lesson of today: every block shows the chosen period only.
    json(200, [{ id: 9, subject: 'Чтение', started_at: new Date().toISOString() }]),
    'Не удалось загрузить отчёт',
  ],
  ['the sessions', json(200, { sessions_count: 3 }), json(403, {}), 'Не удалось загрузить сессии'],
])(
  'when %s are refused, the other part is still shown and only the refused one offers "Повторить"',
  async (_l, report, sessions, failed) => {
    const api = new ScriptedApi()
      .on('GET /api/v1/children', CHILDREN)
      .on('GET /api/v1/reports/daily', report)
      .on('GET /api/v1/sessions', sessions);
    renderWithProviders(<ReportsScreen />, { services: { api: api as unknown as ApiClient } });
    await act(async () => {});
    expect(screen.getByText(failed)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Повторить' })).toHaveLength(1);
    const summaryShown = screen.queryByText('Средний фокус') !== null;
    const sessionsShown = screen.queryByTestId('session-9') !== null;
    const chartsShown = screen.queryByText('Фокус по дням') !== null;
    // The charts are drawn from the sessions, so they come and go with the list and not with the
    // summary.
    expect({ summaryShown, sessionsShown, chartsShown }).toEqual(
      failed === 'Не удалось загрузить отчёт'
        ? { summaryShown: false, sessionsShown: true, chartsShown: true }
        : { summaryShown: true, sessionsShown: false, chartsShown: false },
    );
  },
);
