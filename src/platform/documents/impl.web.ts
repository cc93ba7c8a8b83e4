import { isPlainFileName, type Documents } from './types';

/**
 * Browsers have no documents directory: a copy is an object URL over the picture's bytes, held
 * in memory by the page (until it is removed, or the tab closes).
 */
export function createDocuments(): Documents {
  return {
    async copyIn(uri, name) {
      if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
      const blob = await (await fetch(uri)).blob();
      return URL.createObjectURL(blob);
    },
  };
}
