/*
 * Tests SchoolDiaryState without rendering: each case scripts the replies, starts the state, waits
 * for the load and reads its fields. The cases cover a filled summary, the conditions for offering
 * the linking page, and a reload after a failure.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { json, ScriptedApi } from '@/features/parent/testing/scriptedApi';

import { SchoolDiaryState } from './SchoolDiaryState';

/**
 * Must equal the repository's DIARY_NOT_CONNECTED text, because the state compares the message
 * exactly.
 */
const NOT_LINKED = 'Школьный дневник не подключён';
const flush = async () => {
  // Each turn lets queued promise callbacks run, enough for the load's chain of awaits without
  // using timers.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

// Keeps the failures provoked here out of the log output.
beforeEach(() => setDebugLogSink(() => {}));

/**
 * The address follows childId just as loadData() chooses it, and several replies serve successive
 * loads.
 */
async function loaded(childId: number | null, ...replies: ReturnType<typeof json>[]) {
  const path = childId === null ? 'GET /api/v1/school/child/summary' : 'GET /api/v1/school/summary';
  const state = new SchoolDiaryState(new ScriptedApi().on(path, ...replies).client, childId);
  state.start();
  await flush();
  return state;
}

test('a summary fills the three tabs; missing lists are empty', async () => {
  const state = await loaded(
    3,
    json(200, { homework: [{ task: 'с. 54' }], marks: [{ value: '5' }, { value: '4' }] }),
  );
  expect(state).toMatchObject({ loading: false, error: null, notConnected: false });
  expect([state.homework.length, state.marks.length, state.schedule.length]).toEqual([1, 2, 0]);
  expect(state.backPath).toBe('/parent/dashboard');
});

test.each([
  { who: 'a parent', childId: 7, status: 404, detail: NOT_LINKED, offered: true },
  { who: 'a parent', childId: 7, status: 404, detail: 'Ребёнок не найден', offered: false },
  { who: 'a parent', childId: 7, status: 500, detail: NOT_LINKED, offered: false },
  { who: 'the child', childId: null, status: 404, detail: NOT_LINKED, offered: false },
])(
  '$who, $status "$detail": the linking page offered: $offered',
  async ({ childId, status, detail, offered }) => {
    const state = await loaded(childId, json(status, { detail }));
    expect(state.loading).toBe(false);
    expect(state.error).not.toBeNull();
    expect(state.connectPath('Маша Петрова')).toBe(
      offered
        ? `/parent/school/connect?child_id=7&name=${encodeURIComponent('Маша Петрова')}`
        : null,
    );
  },
);

test('a load after a failure starts clean and, when it succeeds, clears the failure', async () => {
  const state = await loaded(null, json(404, { detail: NOT_LINKED }), json(200, { marks: [{}] }));
  expect(state.error).toBe(NOT_LINKED);
  // Not awaited yet: loadData() resets its fields before its first await, so the clean start is
  // visible here.
  const next = state.loadData();
  expect(state).toMatchObject({ loading: true, error: null, notConnected: false });
  await next;
  expect(state).toMatchObject({ loading: false, error: null, backPath: '/child/lesson' });
  expect(state.marks).toHaveLength(1);
});
