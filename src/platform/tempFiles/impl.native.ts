/*
 * Places files directly in the app's cache directory and hands back their URIs, which the other
 * calls take as addresses. Writing and copying share one helper that checks the name before a path
 * is built.
 */
import { File, Paths } from 'expo-file-system';

import { isPlainFileName, type TempFiles } from './types';

function target(name: string): File {
  if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
  return new File(Paths.cache, name);
}

/** The cache directory of the app, through the file system's File API. */
export function createTempFiles(): TempFiles {
  return {
    async write(name, bytes) {
      const file = target(name);
      file.create({ overwrite: true });
      file.write(bytes);
      return file.uri;
    },
    async copy(uri, name) {
      const file = target(name);
      // Clears an earlier file of that name, so a repeated copy replaces it.
      if (file.exists) file.delete();
      await new File(uri).copy(file);
      return file.uri;
    },
    async exists(uri) {
      return new File(uri).exists;
    },
    async deleteIfExists(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
  };
}
