import type { EngineVoice, SpeechEngine, SpeechPort } from './types';

/**
 * A speech engine for tests. Every call is written to `calls` in order ("speak:<text>",
 * "setVoice:<name>/<locale>", ...). An utterance ends at once (`speakMs` 0), after `speakMs`
 * (fake timers), or, with a negative `speakMs`, at `stop` or `finishAll`; `speakError` makes
 * it fail; `setupDelayMs` delays `setLanguage`, the first call of the set-up.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: string[] = [];
  voices: EngineVoice[] | null = [];
  speakError: Error | null = null;
  speakMs = 0;
  setupDelayMs = 0;
  private pending: (() => void)[] = [];

  private async record(call: string, delay = 0): Promise<void> {
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    this.calls.push(call);
  }

  setLanguage(language: string) {
    return this.record(`setLanguage:${language}`, this.setupDelayMs);
  }
  setSpeechRate(rate: number) {
    return this.record(`setSpeechRate:${rate}`);
  }
  setVolume(volume: number) {
    return this.record(`setVolume:${volume}`);
  }
  setPitch(pitch: number) {
    return this.record(`setPitch:${pitch}`);
  }
  async getVoices() {
    this.calls.push('getVoices');
    return this.voices;
  }
  setVoice(voice: { name: string; locale: string }) {
    return this.record(`setVoice:${voice.name}/${voice.locale}`);
  }
  speak(text: string): Promise<void> {
    this.calls.push(`speak:${text}`);
    if (this.speakError) return Promise.reject(this.speakError);
    return new Promise<void>((resolve) => {
      this.pending.push(resolve);
      if (this.speakMs > 0) setTimeout(resolve, this.speakMs);
      else if (this.speakMs === 0) resolve();
    });
  }
  async stop() {
    this.calls.push('stop');
    this.finishAll();
  }
  /** Ends every utterance still being spoken. */
  finishAll(): void {
    for (const r of this.pending.splice(0)) r();
  }
}

export class FakeSpeechPort implements SpeechPort {
  constructor(readonly engine: FakeSpeechEngine = new FakeSpeechEngine()) {}
  createEngine(): SpeechEngine {
    return this.engine;
  }
}
