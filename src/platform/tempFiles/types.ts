/** The app's temporary files: downloads and camera pictures that need not survive. */
export interface TempFiles {
  /**
   * Writes bytes to a new file of that name in the temporary directory and returns its
   * address. The name is a plain file name (no folder).
   */
  write(name: string, bytes: Uint8Array, mediaType?: string): Promise<string>;
  /** Copies a file to a new file of that name in the temporary directory; returns its address. */
  copy(uri: string, name: string): Promise<string>;
  exists(uri: string): Promise<boolean>;
  /** Deletes the file when it exists; never fails for a missing one. */
  deleteIfExists(uri: string): Promise<void>;
}

/** A plain file name: letters, digits, "_", "-" and "." only, not starting with ".". */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/.test(name);
}
