import { getRandomBytes } from 'expo-crypto';

import { pbkdf2Sha256 } from './sha256';
import type { KeyDerivation } from './types';

/**
 * Random bytes from the platform's secure source; the derivation in JavaScript, in chunks that
 * hand the event loop back, since the device offers no key-derivation function to scripts.
 */
export function createKeyDerivation(): KeyDerivation {
  return {
    randomBytes: (count) => getRandomBytes(count),
    pbkdf2Sha256: (password, salt, iterations, length) =>
      pbkdf2Sha256(password, salt, iterations, length),
    // About 100 ms for the script derivation on a development machine.
    recommendedIterations: 50_000,
  };
}
