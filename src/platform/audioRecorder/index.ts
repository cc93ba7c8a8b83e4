import type { AudioRecorderPort } from './types';

export type { AudioRecorder, AudioRecorderPort, RecordedFile } from './types';

let current: AudioRecorderPort | null = null;

/** The process-wide microphone recorder and permission. */
export function getAudioRecorderPort(): AudioRecorderPort {
  if (!current) {
    // Loaded on first use: the recorder's module is not needed until a page records.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createAudioRecorderPort } = require('./impl') as typeof import('./impl');
    current = createAudioRecorderPort();
  }
  return current;
}

/** Replaces the process-wide recorder (tests install a fake here). */
export function setAudioRecorderPort(port: AudioRecorderPort | null): void {
  current = port;
}
