import { createTempFiles } from './impl';
import type { TempFiles } from './types';

export type { TempFiles } from './types';

let current: TempFiles | null = null;

/** The process-wide temporary files. */
export function getTempFiles(): TempFiles {
  if (!current) current = createTempFiles();
  return current;
}

/** Replaces the process-wide temporary files (tests install a fake here). */
export function setTempFiles(files: TempFiles | null): void {
  current = files;
}
