import { createDocuments } from './impl';
import type { Documents } from './types';

export type { Documents } from './types';

let current: Documents | null = null;

/** The process-wide documents directory. */
export function getDocuments(): Documents {
  if (!current) current = createDocuments();
  return current;
}

/** Replaces the process-wide documents directory (tests install a fake here). */
export function setDocuments(documents: Documents | null): void {
  current = documents;
}
