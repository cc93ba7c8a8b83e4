import { createPreferenceStore } from './impl';
import type { PreferenceStore } from './types';

export type { PreferenceStore } from './types';

let current: PreferenceStore | null = null;

/** The process-wide preference store. */
export function getPreferenceStore(): PreferenceStore {
  if (!current) current = createPreferenceStore();
  return current;
}

/** Replaces the process-wide store (tests install a fake here). */
export function setPreferenceStore(store: PreferenceStore | null): void {
  current = store;
}
