// Resolved per platform by the bundler: impl.native.ts on Android, impl.web.ts on the web.
import type { Documents } from './types';

export declare function createDocuments(): Documents;
