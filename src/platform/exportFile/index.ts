import { createExportFiles } from './impl';
import type { ExportFiles } from './types';

export type { ExportFiles } from './types';

let current: ExportFiles | null = null;

/** The process-wide place of export files. */
export function getExportFiles(): ExportFiles {
  if (!current) current = createExportFiles();
  return current;
}

/** Replaces it (tests install a fake here). */
export function setExportFiles(files: ExportFiles | null): void {
  current = files;
}
