/*
 * Stands in for the documents directory by recording each accepted copy; no bytes are moved.
 */
import { isPlainFileName, type Documents } from './types';

/** An in-memory documents directory for tests; paths look like "/docs/<name>". */
export class FakeDocuments implements Documents {
  readonly copies: { from: string; path: string }[] = [];
  failCopies = false;

  async copyIn(uri: string, name: string): Promise<string> {
    // Thrown before anything is recorded, so a failed copy leaves `copies` unchanged.
    if (this.failCopies) throw new Error('disk full');
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    const path = `/docs/${name}`;
    this.copies.push({ from: uri, path });
    return path;
  }
}
