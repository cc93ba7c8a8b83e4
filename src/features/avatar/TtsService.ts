import { PlatformTtsProvider, type VoiceEntry } from './PlatformTtsProvider';

export type { VoiceEntry } from './PlatformTtsProvider';

/** How the companion talks: aloud, not at all, or by text only. */
export const TTS_MODES = ['sound', 'silent', 'textOnly'] as const;
export type TtsMode = (typeof TTS_MODES)[number];

/** Speaks texts in Russian with the device's speech engine. */
export class TtsService {
  constructor(
    private readonly provider: PlatformTtsProvider = new PlatformTtsProvider(),
    readonly mode: TtsMode = 'sound',
  ) {}

  /** In `sound` mode speaks the text (completes when it has been said); otherwise stops speech. */
  speak(text: string): Promise<void> {
    return this.mode === 'sound' ? this.provider.speak(text) : this.provider.stop();
  }

  stop(): Promise<void> {
    return this.provider.stop();
  }

  /** Rate, then pitch, then the voice when one is given; without one the last voice stays. */
  async applySettings(
    voice: string | null | undefined,
    pitch: number,
    rate: number,
  ): Promise<void> {
    await this.provider.setSpeechRate(rate);
    await this.provider.setPitch(pitch);
    if (voice) this.provider.setVoice(voice);
  }

  getAvailableVoices(): Promise<VoiceEntry[]> {
    return this.provider.getAvailableVoices();
  }
}
