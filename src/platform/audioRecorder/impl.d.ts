// Resolved per platform by the bundler: impl.native.ts on Android, impl.web.ts on the web.
import type { AudioRecorderPort } from './types';

export declare function createAudioRecorderPort(): AudioRecorderPort;
