/** Local files by path: what the outbox needs for its attachments. */
export interface LocalFiles {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Removes the file; a path without a file is no error. */
  remove(path: string): Promise<void>;
}
