/*
 * Keeps its entries in a public map, so tests can seed it through the constructor and inspect it
 * directly. Reads ignore the failure switch.
 */
import type { SecureStore } from './types';

/** In-memory secure store; `failWrites` makes writes and deletions reject. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the previous value in place.
    if (this.failWrites) throw new Error('secure store write failed');
    this.data.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.data.delete(key);
  }
}
