import { File } from 'expo-file-system';

import type { LocalFiles } from './types';

function open(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

/** Android's file system. */
export function createLocalFiles(): LocalFiles {
  return {
    async exists(path) {
      try {
        return open(path).exists;
      } catch {
        return false;
      }
    },
    read: (path) => open(path).bytes(),
    async remove(path) {
      const file = open(path);
      // Deletes only what exists, so removing a missing file stays harmless.
      if (file.exists) file.delete();
    },
  };
}
