/*
 * Drives the speech engine against a mocked expo-speech, so the tests play the native side: they
 * read the options handed to `speak` and call `onDone` or `onError` themselves. Fake timers let
 * the bounds on an utterance and on the voice list run out without real waiting. Each test builds
 * its own engine, so language, rate and voice do not carry over.
 */
import * as Speech from 'expo-speech';

import { createSpeechPort, VOICE_LIST_BOUND_MS } from './impl';

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => {}),
  getAvailableVoicesAsync: jest.fn(async () => [
    { identifier: 'ru-ru-x-dfc-local', name: 'Алёна', language: 'ru-RU', quality: 'Enhanced' },
    { identifier: 'en-us-x-1', name: 'Sam', language: 'en-US', quality: 'Default' },
  ]),
}));

const speak = Speech.speak as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls, so `mock.calls[0]` is the first utterance of the current test.
  speak.mockReset();
});
afterEach(() => jest.useRealTimers());

test('speaks Russian at the engine rate twice the app scale, in the chosen voice', async () => {
  const engine = createSpeechPort().createEngine();
  await engine.setLanguage('ru-RU');
  await engine.setSpeechRate(0.45);
  await engine.setPitch(1.2);
  await engine.setVoice({ name: 'Алёна', locale: 'ru-RU' });
  let done = false;
  void engine.speak('Привет').then(() => (done = true));
  const [text, options] = speak.mock.calls[0];
  expect(text).toBe('Привет');
  expect(options).toMatchObject({
    language: 'ru-RU',
    rate: 0.9,
    pitch: 1.2,
    voice: 'ru-ru-x-dfc-local',
  });
  // Gives pending promise callbacks a turn, so a `speak` that resolved too early would show up in
  // the next check.
  await Promise.resolve();
  expect(done).toBe(false);
  options.onDone();
  await Promise.resolve();
  expect(done).toBe(true);
  expect(await engine.getVoices()).toEqual([
    { name: 'Алёна', locale: 'ru-RU', identifier: 'ru-ru-x-dfc-local', quality: 'Enhanced' },
    { name: 'Sam', locale: 'en-US', identifier: 'en-us-x-1', quality: 'Default' },
  ]);
});

test('an engine error rejects, and an utterance never reported as ended still ends', async () => {
  const engine = createSpeechPort().createEngine();
  const failed = engine.speak('Раз');
  speak.mock.calls[0][1].onError(new Error('synthesis-failed'));
  await expect(failed).rejects.toThrow('synthesis-failed');

  let ended = false;
  void engine.speak('Два').then(() => (ended = true));
  // The text has three characters, so its bound is 4000 + 3 * 150 = 4450 ms; no callback is fired
  // here, which leaves the timer as the only way to end.
  await jest.advanceTimersByTimeAsync(4000 + 3 * 150);
  expect(ended).toBe(true);
});

test('a voice list that never comes (a browser without voices) gives none after the bound', async () => {
  const list = Speech.getAvailableVoicesAsync as jest.Mock;
  list.mockImplementation(() => new Promise(() => {}));
  const engine = createSpeechPort().createEngine();
  const voices = engine.getVoices();
  await jest.advanceTimersByTimeAsync(VOICE_LIST_BOUND_MS);
  await expect(voices).resolves.toBeNull();
  // Choosing a voice does not wait for ever either: speech goes on in the default voice.
  const chosen = engine.setVoice({ name: 'Алёна', locale: 'ru-RU' });
  // `setVoice` asks for the list again instead of reusing the earlier answer, so a second full
  // bound has to pass.
  await jest.advanceTimersByTimeAsync(VOICE_LIST_BOUND_MS);
  await expect(chosen).resolves.toBeUndefined();
});
