import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes `dir` a folder only its owner may enter (creating it when missing) and narrows the
 * files an earlier run left readable by others to the owner alone, as for the database.
 */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(dir, entry.name);
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  }
}

/** The mode new files of those folders are created with. */
export const PRIVATE_FILE_MODE = 0o600;
