/** One voice as the engine describes it; "name" and "locale" are texts when present. */
export type EngineVoice = Record<string, unknown>;

/**
 * The device's text-to-speech engine. Rates are on the app's scale, 0.1..1.0, where 0.5
 * is the engine's normal speed; pitch 1.0 is the normal voice.
 */
export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** The engine's voices, or null when it gives no answer. */
  getVoices(): Promise<EngineVoice[] | null>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /** Speaks; resolves when the utterance has ended or was stopped, rejects on an engine error. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechPort {
  createEngine(): SpeechEngine;
}
