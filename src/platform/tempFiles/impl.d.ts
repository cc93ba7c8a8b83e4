// Resolved per platform by the bundler: impl.native.ts on Android, impl.web.ts on the web.
import type { TempFiles } from './types';

export declare function createTempFiles(): TempFiles;
