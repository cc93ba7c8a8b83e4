import type { SecureStore } from './types';

/**
 * The browser has no secure key store. Tokens live in this tab's sessionStorage only
 * (never localStorage): they go with the tab, so a closed tab is a signed-out tab.
 */
export function createSecureStore(): SecureStore {
  const storage = (): Storage | null =>
    typeof window !== 'undefined' && window.sessionStorage ? window.sessionStorage : null;
  return {
    async getItem(key) {
      return storage()?.getItem(key) ?? null;
    },
    async setItem(key, value) {
      storage()?.setItem(key, value);
    },
    async deleteItem(key) {
      storage()?.removeItem(key);
    },
  };
}
