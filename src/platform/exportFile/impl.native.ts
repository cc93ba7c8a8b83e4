import { File, Paths } from 'expo-file-system';

import type { ExportFiles } from './types';

/** Android's documents directory of the app, through the file system's File API. */
export function createExportFiles(): ExportFiles {
  return {
    async directory() {
      return decodeURI(Paths.document.uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    },
    async writeText(path, text) {
      const file = new File(`file://${encodeURI(path)}`);
      file.create({ overwrite: true });
      file.write(text);
    },
  };
}
