import { createAudioPort } from './impl';
import type { AudioPort } from './types';

export type { AudioCodec, AudioPlayer, AudioPort, FallbackAudioPlayer, Playback } from './types';
export { CODEC_FILES } from './types';

let current: AudioPort | null = null;

/** The process-wide audio players. */
export function getAudioPort(): AudioPort {
  if (!current) current = createAudioPort();
  return current;
}

/** Replaces the process-wide audio (tests install a fake here). */
export function setAudioPort(port: AudioPort | null): void {
  current = port;
}
