/**
 * The app's documents directory: files that must outlive the app's run, such as the copy of a
 * homework photo that waits in the outbox until it has been sent.
 */
export interface Documents {
  /**
   * Copies a file (a picture the picker gave) to a new file of that name in the documents
   * directory and returns its path. The name is a plain file name (no folder).
   */
  copyIn(uri: string, name: string): Promise<string>;
}

/** A plain file name: letters, digits, "_", "-" and "." only, not starting with ".". */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/.test(name);
}
