import { scriptPbkdf2Sha256 } from './script';
import type { KeyDerivation } from './types';

function subtle(): SubtleCrypto | null {
  // Browsers offer `crypto.subtle` only on secure origins (https, localhost).
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null;
}

// About 130 ms and 75 ms on a development machine: the native derivation and the script one.
const NATIVE_ITERATIONS = 400_000;
const SCRIPT_ITERATIONS = 50_000;

/** The browser's own PBKDF2; the script derivation where the page is not a secure origin. */
export function createKeyDerivation(): KeyDerivation {
  return {
    randomBytes(count) {
      const out = new Uint8Array(count);
      crypto.getRandomValues(out);
      return out;
    },
    async pbkdf2Sha256(password, salt, iterations, length) {
      const api = subtle();
      if (!api) return scriptPbkdf2Sha256(password, salt, iterations, length);
      const key = await api.importKey('raw', password as BufferSource, 'PBKDF2', false, [
        'deriveBits',
      ]);
      const bits = await api.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        length * 8,
      );
      return new Uint8Array(bits);
    },
    // The script derivation is several times slower: a count for the native one would hold
    // every PIN check for seconds.
    get recommendedIterations() {
      return subtle() ? NATIVE_ITERATIONS : SCRIPT_ITERATIONS;
    },
  };
}
