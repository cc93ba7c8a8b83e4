import type { LocalFiles } from './types';

export type { LocalFiles } from './types';

let current: LocalFiles | null = null;

/** The process-wide file reader. */
export function getLocalFiles(): LocalFiles {
  if (!current) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createLocalFiles } = require('./impl') as typeof import('./impl');
    current = createLocalFiles();
  }
  return current;
}

/** Replaces the process-wide reader (tests install a fake here). */
export function setLocalFiles(files: LocalFiles | null): void {
  current = files;
}
