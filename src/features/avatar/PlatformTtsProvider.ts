import { debugLog } from '@/core/debugLog';
import { getSpeechPort, type SpeechEngine } from '@/platform/speech';

/** One Russian voice of the device's speech engine: "name" and "locale" and whatever else it gives. */
export type VoiceEntry = Record<string, unknown> & { name: string; locale: string };

/**
 * The adapter over the device's speech engine: Russian, rate 0.45 by default. Calls reach the
 * engine in the order made, also those made while its set-up still runs.
 */
export class PlatformTtsProvider {
  private _voiceName: string | null = null;
  private tail: Promise<unknown>;

  constructor(private readonly engine: SpeechEngine = getSpeechPort().createEngine()) {
    this.tail = this._init();
  }

  get voiceName(): string | null {
    return this._voiceName;
  }

  private async _init(): Promise<void> {
    try {
      await this.engine.setLanguage('ru-RU');
      await this.engine.setSpeechRate(0.45);
      await this.engine.setVolume(1.0);
      await this.engine.setPitch(1.0);
    } catch (error) {
      debugLog('Speech engine set-up failed: ', error);
    }
  }

  /** Runs an engine call after every call made before it has reached the engine. */
  private enqueue<T>(call: () => Promise<T>): Promise<T> {
    const run = this.tail.then(call);
    this.tail = run.catch(() => {});
    return run;
  }

  setVoice(name: string): void {
    this._voiceName = name;
  }

  setPitch(pitch: number): Promise<void> {
    return this.enqueue(() => this.engine.setPitch(pitch));
  }

  setSpeechRate(rate: number): Promise<void> {
    return this.enqueue(() => this.engine.setSpeechRate(rate));
  }

  /** Speaks in the chosen voice; completes when the utterance has been spoken. */
  async speak(text: string): Promise<void> {
    let spoken: Promise<void> = Promise.resolve();
    await this.enqueue(async () => {
      const voice = this._voiceName;
      if (voice !== null) await this.engine.setVoice({ name: voice, locale: 'ru-RU' });
      // The queue moves on once the engine has the utterance, not when it has been said.
      spoken = this.engine.speak(text);
      spoken.catch(() => {});
    });
    await spoken;
  }

  stop(): Promise<void> {
    return this.enqueue(() => this.engine.stop());
  }

  /** The engine's Russian voices, in its order. */
  getAvailableVoices(): Promise<VoiceEntry[]> {
    return this.enqueue(async () => filterRussianVoices(await this.engine.getVoices()));
  }
}

/** Keeps the voices whose locale begins with "ru" (any case); each a copy of the engine's map. */
export function filterRussianVoices(voices: readonly unknown[] | null | undefined): VoiceEntry[] {
  if (!Array.isArray(voices)) return [];
  const kept: VoiceEntry[] = [];
  for (const v of voices) {
    if (typeof v !== 'object' || v === null) continue;
    const { name, locale } = v as Record<string, unknown>;
    if (typeof name !== 'string' || typeof locale !== 'string') continue;
    if (locale.toLowerCase().startsWith('ru')) kept.push({ ...(v as VoiceEntry) });
  }
  return kept;
}
