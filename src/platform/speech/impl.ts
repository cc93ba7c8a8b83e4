import * as Speech from 'expo-speech';

import type { EngineVoice, SpeechEngine, SpeechPort } from './types';

/**
 * Some engines (browsers above all) never report the end of an utterance; past this bound
 * it counts as ended so the companion is never stuck on one phrase.
 */
function speakingBoundMs(text: string): number {
  return 4000 + text.length * 150;
}

/**
 * How long the voice list may take. A browser without any voice never announces its list, so
 * an unbounded wait would hold every later call of the engine for good.
 */
export const VOICE_LIST_BOUND_MS = 2000;

/** The engine's voices, or null when none came within the bound. */
async function voiceList(): Promise<Speech.Voice[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), VOICE_LIST_BOUND_MS);
  });
  try {
    const voices = await Promise.race([Speech.getAvailableVoicesAsync(), late]);
    return Array.isArray(voices) ? voices : null;
  } finally {
    clearTimeout(timer);
  }
}

class ExpoSpeechEngine implements SpeechEngine {
  private language = 'ru-RU';
  /** The app's scale (0.5 normal); the engine's normal speed is 1.0. */
  private rate = 0.5;
  private pitch = 1.0;
  private volume = 1.0;
  private voiceId: string | undefined;

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async getVoices(): Promise<EngineVoice[] | null> {
    const voices = await voiceList();
    if (!voices) return null;
    return voices.map((v) => ({
      name: v.name,
      locale: v.language,
      identifier: v.identifier,
      quality: v.quality,
    }));
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    const voices = (await voiceList()) ?? [];
    const found =
      voices.find((v) => v.name === voice.name && v.language === voice.locale) ??
      voices.find((v) => v.name === voice.name);
    this.voiceId = found?.identifier;
  }

  speak(text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        clearTimeout(bound);
        if (error) reject(error);
        else resolve();
      };
      const bound = setTimeout(() => finish(), speakingBoundMs(text));
      Speech.speak(text, {
        language: this.language,
        rate: this.rate * 2,
        pitch: this.pitch,
        volume: this.volume,
        voice: this.voiceId,
        onDone: () => finish(),
        onStopped: () => finish(),
        onError: (error) => finish(error instanceof Error ? error : new Error(String(error))),
      });
    });
  }

  async stop(): Promise<void> {
    await Speech.stop();
  }
}

/** expo-speech: Android's text-to-speech engine, the browser's speech synthesis on the web. */
export function createSpeechPort(): SpeechPort {
  return { createEngine: () => new ExpoSpeechEngine() };
}
