import { createClipboard } from './impl';
import type { Clipboard } from './types';

export type { Clipboard } from './types';

let current: Clipboard | null = null;

/** The process-wide clipboard. */
export function getClipboard(): Clipboard {
  if (!current) current = createClipboard();
  return current;
}

/** Replaces the process-wide clipboard (tests install a fake here). */
export function setClipboard(clipboard: Clipboard | null): void {
  current = clipboard;
}
