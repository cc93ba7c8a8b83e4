/*
 * Exercises the homework page's state without rendering anything: a scripted FakeApi supplies the
 * answers, and fake timers move the polling along. The helpers build on each other, from a started
 * page to one that follows check 5. The tests then look at how the following ends and what a late
 * or unreadable answer leaves behind.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { NetworkError } from '@/platform/http/types';

import { HOMEWORK_MINE_PATH } from './childPaths';
import { HomeworkCheckState, POLL_INTERVAL_MS } from './HomeworkCheckState';
import { HOMEWORK_PATH } from './homeworkCheck';
import { FakeApi, held, json, type FakeReply } from './testing';

const check = (id: number, status: string) => ({
  id,
  status,
  subject: 'Физика',
  attempt: 1,
  ai_verdict: null,
  ai_feedback: null,
  parent_comment: null,
  tutor_session_id: null,
});

/** Lets every answer already given be handled. */
const flush = async () => {
  // Each await gives way to one round of promise callbacks; no timer moves, so flushing never sets
  // off a poll.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let api: FakeApi;
const polls = (id: number) => api.callsTo('GET', `${HOMEWORK_PATH}/${id}`).length;
const listLoads = () => api.callsTo('GET', HOMEWORK_MINE_PATH).length;

async function started(): Promise<HomeworkCheckState> {
  const state = new HomeworkCheckState(api.client, 'Физика');
  state.start();
  await flush();
  return state;
}

/** A started page that has handed in a typed solution the service still works on. */
async function following(...pollReplies: FakeReply[]): Promise<HomeworkCheckState> {
  // Replies must be registered before the submission, which starts the polling at once.
  api
    .on('POST', HOMEWORK_PATH, json(201, check(5, 'processing')))
    .on('GET', `${HOMEWORK_PATH}/5`, ...pollReplies);
  const state = await started();
  state.solution.setText('F = ma');
  await state.submit('ai');
  expect(state.current).toMatchObject({ id: 5, status: 'processing' });
  return state;
}

beforeEach(() => {
  jest.useFakeTimers();
  setDebugLogSink(() => {});
  api = new FakeApi().on('GET', HOMEWORK_MINE_PATH, json(200, [check(1, 'ai_correct')]));
});
afterEach(() => {
  jest.useRealTimers();
});

test('the list loads on start; a list that cannot be read ends the loading and keeps the old one', async () => {
  const state = await started();
  expect(state.loading).toBe(false);
  expect(state.checks.map((c) => c.id)).toEqual([1]);

  // An unreadable body counts as "no list", and the state then leaves its checks untouched.
  api.on('GET', HOMEWORK_MINE_PATH, json(200, { not: 'a list' }));
  state.loadMyChecks();
  await flush();
  expect(state.checks.map((c) => c.id)).toEqual([1]);
});

test('a refused poll is asked again; a final status ends the following and reloads the list', async () => {
  // Any status but 200 uses up one poll and the loop goes on, so the verdict arrives with the
  // second.
  const state = await following(json(503, {}), json(200, check(5, 'ai_correct')));
  const loadsBefore = listLoads();
  await wait(POLL_INTERVAL_MS);
  expect(polls(5)).toBe(1);
  expect(state.current?.status).toBe('processing');
  await wait(POLL_INTERVAL_MS);
  await flush();
  expect(polls(5)).toBe(2);
  expect(state.current?.status).toBe('ai_correct');
  expect(listLoads()).toBe(loadsBefore + 1);
  await wait(POLL_INTERVAL_MS * 3);
  expect(polls(5)).toBe(2);
});

// The last column is what happens after the first poll: nothing for the raised error, which has
// already ended the loop, and a stop for the other.
test.each([
  [
    'a poll that raises',
    [new NetworkError('offline')] as FakeReply[],
    async (_: HomeworkCheckState) => {},
  ],
  [
    'the page going away',
    [json(200, check(5, 'processing'))] as FakeReply[],
    async (state: HomeworkCheckState) => state.stop(),
  ],
])('%s ends the following', async (_, replies, after) => {
  const state = await following(...replies);
  await wait(POLL_INTERVAL_MS);
  expect(polls(5)).toBe(1);
  await after(state);
  await wait(POLL_INTERVAL_MS * 5);
  expect(polls(5)).toBe(1);
});

test('an answer that arrives after the page went away starts no following', async () => {
  const upload = held();
  api.on('POST', HOMEWORK_PATH, upload.reply);
  const state = await started();
  state.solution.setText('F = ma');
  // Not awaited: `submitting` is set before the first pause, and the upload stays open until the
  // test resolves it.
  const sent = state.submit('ai');
  expect(state.submitting).toBe(true);
  state.stop();
  upload.resolve(json(201, check(5, 'processing')));
  await sent;
  await wait(POLL_INTERVAL_MS * 3);
  expect(polls(5)).toBe(0);
  expect(state.current).toBeNull();
  // The late answer is dropped, yet the flag is still reset on the way out.
  expect(state.submitting).toBe(false);
});
