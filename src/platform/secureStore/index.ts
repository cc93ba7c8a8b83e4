import type { SecureStore } from './types';

export type { SecureStore } from './types';

let current: SecureStore | null = null;

/** The process-wide secure key store. */
export function getSecureStore(): SecureStore {
  if (!current) {
    // Loaded on first use, so code that is always handed a store never loads the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createSecureStore } = require('./impl') as typeof import('./impl');
    current = createSecureStore();
  }
  return current;
}

/** Replaces the process-wide store (tests install a fake here). */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}
