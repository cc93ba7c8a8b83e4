/*
 * Keeps preferences in a Map for tests. The store inherits the JSON encoding and type checks of
 * JsonPreferenceStore and swaps just the raw text layer, which a test can inspect or make fail
 * through memory.
 */
import { JsonPreferenceStore, type RawKeyValue } from './types';

/** In-memory raw storage; `failWrites` makes every write reject, for failure tests. */
export class MemoryKeyValue implements RawKeyValue {
  readonly data = new Map<string, string>();
  failWrites = false;
  /** Total characters written, for measuring store traffic. */
  bytesWritten = 0;

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    // Key and value both count: storing "true" under "ab" adds 6. A rejected write adds nothing.
    this.bytesWritten += key.length + value.length;
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.data.delete(key);
  }
  async getAllKeys(): Promise<readonly string[]> {
    return [...this.data.keys()];
  }
}

export class FakePreferenceStore extends JsonPreferenceStore {
  constructor(readonly memory: MemoryKeyValue = new MemoryKeyValue()) {
    super(memory);
  }
}
