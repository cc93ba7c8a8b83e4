/*
 * Covers the edges of `ReportsState` without rendering a page: an answer after `stop`, the flags
 * during a refresh, and ids that get no route. Held answers keep a request open, so a test can act
 * or look at the state in the middle of a load.
 */
import { act } from '@testing-library/react-native';

import { ReportsState, sessionRoute } from './ReportsState';
import { held, json, ScriptedApi } from './testing/scriptedApi';

const CHILDREN = json(200, [{ id: 1, name: 'Маша' }]);

test('an answer that arrives after the page went away changes nothing; the chosen child is not asked again', async () => {
  const slow = held();
  const api = new ScriptedApi()
    .on('GET /api/v1/children', CHILDREN)
    .on('GET /api/v1/reports/daily', json(200, { sessions_count: 1 }))
    .on('GET /api/v1/reports/weekly', slow.reply)
    .on('GET /api/v1/sessions', json(200, []));
  const state = new ReportsState(api);
  state.start();
  await act(async () => {});
  state.selectChild(1);
  // Selecting the child that is already selected returns early, so the count stays at the first
  // load's three: children, report, sessions.
  expect(api.urls()).toHaveLength(3);

  state.selectPeriod('weekly');
  // Stopped while the weekly report is still open. Its answer is then dropped, and the sessions
  // request that would have been the fifth is never made.
  state.stop();
  await act(async () => slow.release(json(200, { sessions_count: 7 })));
  expect(state.report).toBeNull();
  expect(state.reportError).toBeNull();
  // The sessions are not asked for a page no longer shown.
  expect(api.urls()).toHaveLength(4);
});

test('a pull to refresh shows its spinner until the new figures are in', async () => {
  const slow = held();
  const api = new ScriptedApi()
    .on('GET /api/v1/children', CHILDREN)
    .on('GET /api/v1/reports/daily', json(200, { sessions_count: 1 }), slow.reply)
    .on('GET /api/v1/sessions', json(200, []));
  const state = new ReportsState(api);
  state.start();
  await act(async () => {});

  // Not awaited yet: `refresh` sets its flag before its first wait, so the spinner can be checked
  // while the answer is held.
  const refreshed = state.refresh();
  expect(state.refreshing).toBe(true);
  await act(async () => slow.release(json(200, { sessions_count: 5 })));
  await act(() => refreshed);
  expect({ refreshing: state.refreshing, busy: state.busy }).toEqual({
    refreshing: false,
    busy: false,
  });
  expect(state.report?.sessionsCount).toBe(5);
  state.stop();
});

// The last value is 2 to the power of 53, a whole number but beyond the range where neighbouring
// integers stay distinct.
test.each([NaN, 1.5, -0.5, Number.MAX_SAFE_INTEGER + 1])('no session page for %p', (id) => {
  expect(() => sessionRoute(id)).toThrow(RangeError);
});
