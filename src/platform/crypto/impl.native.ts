import { getRandomBytes } from 'expo-crypto';

import { scriptPbkdf2Sha256 } from './script';
import type { KeyDerivation } from './types';

/**
 * Random bytes from the platform's secure source; the derivation in script (it hands the event
 * loop back as it runs), since the device offers no key-derivation function to scripts.
 */
export function createKeyDerivation(): KeyDerivation {
  return {
    randomBytes: (count) => getRandomBytes(count),
    pbkdf2Sha256: scriptPbkdf2Sha256,
    // About 75 ms for the script derivation on a development machine's V8 (see the README).
    recommendedIterations: 50_000,
  };
}
