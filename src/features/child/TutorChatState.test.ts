/*
 * Runs TutorChatState against a fake API, both as a new chat (null id) and as a conversation
 * opened by its id. Each test registers its replies first, then calls `start()`, and uses a held
 * reply where the moment of the answer matters. The analytics instance and the snack bar outlive a
 * single test, so hooks set or clear them around each one.
 */
import { act } from '@testing-library/react-native';

import { AnalyticsService } from '@/core/services/AnalyticsService';
import { TUTOR_CHAT_PATH, TUTOR_START_PATH } from '@/features/session/TutorService';
import { hideSnackBar } from '@/shared/components/SnackBarHost';

import { CHILD_PROFILE_PATH } from './childPaths';
import { FakeApi, held, json } from './testing';
import { TutorChatState } from './TutorChatState';

/**
 * Awaiting an empty async `act` lets promise callbacks already queued run before the next
 * expectation.
 */
const flush = () => act(async () => {});

/**
 * The profile reply is registered for both modes, but only a null id makes `onStart` ask for it.
 */
function kit(sessionId: string | null) {
  const api = new FakeApi().on('GET', CHILD_PROFILE_PATH, json(200, { age: 9 }));
  const scrolls = jest.fn();
  const state = new TutorChatState(api as never, sessionId, scrolls);
  return { api, scrolls, state };
}

// `startTutor` calls this inside its `try` after a 200; if the method were missing, the throw
// would skip setting the session id and the plan.
beforeEach(() => AnalyticsService.setInstance({ trackAiTutorStart: jest.fn() } as never));
afterEach(() => {
  AnalyticsService.setInstance(null);
  act(() => hideSnackBar());
});

test('a new chat reads the age once on showing; a second subject while one starts is ignored', async () => {
  const { api, scrolls, state } = kit(null);
  const start = held();
  api.on('POST', TUTOR_START_PATH, start.reply);
  state.start();
  state.start();
  expect(api.callsTo('GET', CHILD_PROFILE_PATH)).toHaveLength(1);
  expect(state.ready).toBe(true);

  void state.startTutor('Физика');
  // `starting` is set before the first `await`, so this call returns at once and the subject stays
  // 'Физика'.
  void state.startTutor('Химия');
  await flush();
  expect(api.callsTo('POST', TUTOR_START_PATH).map((c) => c.body)).toEqual([
    { subject: 'Физика', assignment: 'Помоги мне с Физика', child_age: 9 },
  ]);
  start.resolve(json(200, { session_id: 's-1', study_plan: 'План' }));
  await flush();
  expect(state).toMatchObject({ sessionId: 's-1', subject: 'Физика', starting: false });
  expect(state.messages).toEqual([{ role: 'assistant', content: 'План' }]);
  expect(scrolls).toHaveBeenCalled();
});

test('an opened conversation takes questions only once read, and keeps them in order', async () => {
  const { api, state } = kit('c-1');
  const read = held();
  api
    .on('GET', '/api/v1/ai/tutor/c-1', read.reply)
    .on('POST', TUTOR_CHAT_PATH, json(200, { reply: 'Ответ' }));
  state.start();
  expect(state).toMatchObject({ starting: true, ready: false, sessionId: 'c-1' });
  state.setInput('Рано');
  // Returns before the field is emptied because `ready` is false, so 'Рано' is still there for the
  // later send.
  await state.sendMessage();
  expect(api.callsTo('POST', TUTOR_CHAT_PATH)).toHaveLength(0);

  read.resolve(json(200, { subject: 'История', messages: [{ role: 'user', content: 'Было' }] }));
  await flush();
  expect(state).toMatchObject({ starting: false, ready: true, subject: 'История' });
  await state.sendMessage();
  expect(state.messages.map((m) => m.content)).toEqual(['Было', 'Рано', 'Ответ']);
  expect(state.input).toBe('');
});

test('a failed question comes back to the field unless something new was typed meanwhile', async () => {
  for (const typedMeanwhile of ['', 'Новый вопрос']) {
    const { api, state } = kit('c-2');
    api.on('GET', '/api/v1/ai/tutor/c-2', json(200, { messages: [] }));
    const reply = held();
    api.on('POST', TUTOR_CHAT_PATH, reply.reply);
    state.start();
    await flush();
    state.setInput('Вопрос');
    const sent = state.sendMessage();
    // Must follow `sendMessage`, which empties the field before its request; '' leaves it empty,
    // so the 502 puts 'Вопрос' back.
    state.setInput(typedMeanwhile);
    reply.resolve(json(502, {}));
    await sent;
    expect(state.input).toBe(typedMeanwhile || 'Вопрос');
    expect(state.messages.at(-1)).toEqual({
      role: 'assistant',
      content: 'Ошибка. Попробуй ещё раз.',
    });
    state.stop();
  }
});

test('a reply that arrives after the page went away changes nothing and frees the field', async () => {
  const { api, state } = kit('c-3');
  api.on('GET', '/api/v1/ai/tutor/c-3', json(200, { messages: [] }));
  const reply = held();
  api.on('POST', TUTOR_CHAT_PATH, reply.reply);
  state.start();
  await flush();
  state.setInput('Первый');
  const sent = state.sendMessage();
  state.stop();
  reply.resolve(json(200, { reply: 'Поздно' }));
  await sent;
  // The question joins the list before the request goes out, so it stays while the late reply is
  // dropped.
  expect(state.messages.map((m) => m.content)).toEqual(['Первый']);
  // `sending` is cleared before the check of `shown`.
  expect(state.sending).toBe(false);
});
