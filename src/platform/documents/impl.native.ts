import { File, Paths } from 'expo-file-system';

import { isPlainFileName, type Documents } from './types';

/** The app's documents directory, through the file system's File API. */
export function createDocuments(): Documents {
  return {
    async copyIn(uri, name) {
      if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
      const target = new File(Paths.document, name);
      if (target.exists) target.delete();
      await new File(uri).copy(target);
      return target.uri;
    },
  };
}
