/*
 * Exercises TtsService through a real PlatformTtsProvider on a fake engine that logs the calls
 * reaching it. The order of that log is the main evidence, because the provider queues calls
 * behind its own set-up and behind one another. Time is faked, so a delayed engine step finishes
 * only when a test advances the clock.
 */
import { FakeSpeechEngine } from '@/platform/speech/fake';

import { PlatformTtsProvider } from './PlatformTtsProvider';
import { TtsService } from './TtsService';

function setUp(mode?: ConstructorParameters<typeof TtsService>[1]) {
  const engine = new FakeSpeechEngine();
  // Constructing the provider already starts the engine's set-up, so its four calls open the log
  // in each test.
  const tts = new TtsService(new PlatformTtsProvider(engine), mode);
  return { engine, tts };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TtsService', () => {
  it('sets the engine up in Russian first; calls made meanwhile follow in order', async () => {
    const { engine, tts } = setUp();
    engine.setupDelayMs = 300;
    // Neither call is awaited yet: both must be made while set-up is pending, and the clock has to
    // move before they can finish.
    const spoken = tts.speak('Привет');
    void tts.applySettings(null, 1.2, 0.6);
    await jest.advanceTimersByTimeAsync(300);
    await spoken;
    // The arguments are voice, pitch and rate, yet the rate reaches the engine first. A null voice
    // adds no setVoice call.
    expect(engine.calls).toEqual([
      'setLanguage:ru-RU',
      'setSpeechRate:0.45',
      'setVolume:1',
      'setPitch:1',
      'speak:Привет',
      'setSpeechRate:0.6',
      'setPitch:1.2',
    ]);
  });

  it('chooses no voice until one is set, and keeps it when later settings give none', async () => {
    const { engine, tts } = setUp();
    await tts.speak('раз');
    await tts.applySettings('Алёна', 1, 0.45);
    await tts.speak('два');
    // Null leaves the stored name alone. The voice is sent again before each utterance, so "три"
    // is still preceded by Алёна.
    await tts.applySettings(null, 1, 0.5);
    await tts.speak('три');
    expect(engine.calls.filter((c) => /^(speak|setVoice)/.test(c))).toEqual([
      'speak:раз',
      'setVoice:Алёна/ru-RU',
      'speak:два',
      'setVoice:Алёна/ru-RU',
      'speak:три',
    ]);
  });

  it('completes speak when the utterance has been said, and a stop ends it', async () => {
    const { engine, tts } = setUp();
    engine.speakMs = -1;
    let done = false;
    void tts.speak('Долгая фраза').then(() => (done = true));
    await jest.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    // The stop gets through because the queue moves on once the engine has the utterance. If it
    // waited for the end of speech, stop would be stuck behind the phrase it should end.
    await tts.stop();
    // Gives the then callback above a turn to set done.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it.each(['silent', 'textOnly'] as const)('in %s mode stops instead of speaking', async (mode) => {
    const { engine, tts } = setUp(mode);
    await tts.speak('Привет');
    // Skips the four set-up calls.
    expect(engine.calls.slice(4)).toEqual(['stop']);
  });

  it('lets an engine error through to the caller', async () => {
    const { engine, tts } = setUp();
    engine.speakError = new Error('engine busy');
    // The failure belongs to the utterance's own promise, while the queue's tail swallows errors,
    // so the next speak can run.
    await expect(tts.speak('Привет')).rejects.toThrow('engine busy');
    // The queue still works afterwards.
    engine.speakError = null;
    await expect(tts.speak('Снова')).resolves.toBeUndefined();
  });

  it('lists only Russian voices, as copies of the engine maps', async () => {
    const { engine, tts } = setUp();
    const milena = { name: 'Milena', locale: 'ru-RU', quality: 'Enhanced' };
    // "RU" and "ru_ru" pass because only the lower-cased start of the locale counts. An entry
    // without a locale or with a numeric name is skipped, not reported.
    engine.voices = [
      milena,
      { name: 'Yuri', locale: 'RU' },
      { name: 'net', locale: 'ru_ru' },
      { name: 'Lesya', locale: 'uk-UA' },
      { name: 'NoLocale' },
      { name: 7, locale: 'ru-RU' },
    ];
    const voices = await tts.getAvailableVoices();
    expect(voices.map((v) => v.name)).toEqual(['Milena', 'Yuri', 'net']);
    expect(voices[0]).toEqual(milena);
    expect(voices[0]).not.toBe(milena);

    // An engine that gives no list at all yields an empty array.
    engine.voices = null;
    await expect(tts.getAvailableVoices()).resolves.toEqual([]);
  });
});
