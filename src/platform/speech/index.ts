import { createSpeechPort } from './impl';
import type { SpeechPort } from './types';

export type { EngineVoice, SpeechEngine, SpeechPort } from './types';

let current: SpeechPort | null = null;

/** The process-wide text-to-speech engines. */
export function getSpeechPort(): SpeechPort {
  if (!current) current = createSpeechPort();
  return current;
}

/** Replaces the process-wide speech (tests install a fake here). */
export function setSpeechPort(port: SpeechPort | null): void {
  current = port;
}
