/*
 * Keeps files in a map from path to bytes, so code that reads or removes files can be tested
 * without a disk.
 */
import type { LocalFiles } from './types';

/** In-memory files by path. */
export class FakeLocalFiles implements LocalFiles {
  readonly files = new Map<string, Uint8Array>();

  constructor(paths: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(paths)) this.put(path, content);
  }

  put(path: string, content: string | Uint8Array): void {
    // Text is stored as UTF-8; a byte array is kept by reference, so later changes to it show in
    // reads.
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const content = this.files.get(path);
    if (!content) throw new Error(`No such file: ${path}`);
    return content;
  }
}
