import { isPlainFileName, type TempFiles } from './types';

/**
 * Browsers have no temporary directory: a "file" is an object URL over a Blob held in
 * memory until it is deleted.
 */
export function createTempFiles(): TempFiles {
  const blobs = new Map<string, Blob>();
  const put = (name: string, blob: Blob): string => {
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    const uri = URL.createObjectURL(blob);
    blobs.set(uri, blob);
    return uri;
  };
  return {
    async write(name, bytes, mediaType) {
      return put(name, new Blob([bytes as BlobPart], { type: mediaType ?? '' }));
    },
    async copy(uri, name) {
      const blob = blobs.get(uri) ?? (await (await fetch(uri)).blob());
      return put(name, blob);
    },
    async exists(uri) {
      return blobs.has(uri);
    },
    async deleteIfExists(uri) {
      if (blobs.delete(uri)) URL.revokeObjectURL(uri);
    },
  };
}
