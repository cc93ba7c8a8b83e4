/**
 * Where the account export is written: the app's documents directory on Android. The web has no
 * such directory: a written file is handed to the browser as a download of the same name.
 */
export interface ExportFiles {
  /** The directory's path, without a trailing "/". */
  directory(): Promise<string>;
  /** Writes `text` as UTF-8 to `path` (under `directory()`), replacing a file of that name. */
  writeText(path: string, text: string): Promise<void>;
}

/** The last part of a path. */
export function baseName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}
