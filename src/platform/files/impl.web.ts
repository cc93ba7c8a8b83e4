import type { LocalFiles } from './types';

function addressable(path: string): boolean {
  return path.startsWith('blob:') || path.startsWith('data:');
}

/**
 * The browser has no documents directory: only blob: and data: addresses (pictures the page
 * holds) can be read; any other path counts as a missing file.
 */
export function createLocalFiles(): LocalFiles {
  return {
    async exists(path) {
      if (!addressable(path)) return false;
      try {
        return (await fetch(path)).ok;
      } catch {
        return false;
      }
    },
    async read(path) {
      if (!addressable(path)) throw new Error(`No such file: ${path}`);
      return new Uint8Array(await (await fetch(path)).arrayBuffer());
    },
    async remove(path) {
      // A picture the page holds is let go; a data: address holds nothing to free.
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}
