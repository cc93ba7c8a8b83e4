/*
 * Holds bytes and media types in two maps keyed by the same address, so tests can look at what was
 * stored. Copying goes through `write` and therefore shares its name check and its failure switch.
 */
import { isPlainFileName, type TempFiles } from './types';

/** In-memory temporary files for tests; addresses look like "tmp:/<name>". */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly types = new Map<string, string | undefined>();
  failWrites = false;

  /** Puts a file in place, as a camera or another writer would. */
  seed(uri: string, bytes: Uint8Array = new Uint8Array([1])): string {
    this.files.set(uri, bytes);
    return uri;
  }

  async write(name: string, bytes: Uint8Array, mediaType?: string): Promise<string> {
    if (this.failWrites) throw new Error('disk full');
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    // The address depends on the name alone, so writing "a.jpg" twice replaces the first content.
    const uri = `tmp:/${name}`;
    this.files.set(uri, bytes);
    this.types.set(uri, mediaType);
    return uri;
  }
  async copy(uri: string, name: string): Promise<string> {
    const bytes = this.files.get(uri);
    // An empty byte array is still truthy, so an empty file can be copied.
    if (!bytes) throw new Error(`No such file: ${uri}`);
    return this.write(name, bytes, this.types.get(uri));
  }
  async exists(uri: string): Promise<boolean> {
    return this.files.has(uri);
  }
  async deleteIfExists(uri: string): Promise<void> {
    this.files.delete(uri);
  }
}
