/*
 * Swaps the global `crypto` to check that key derivation gives the same bytes on a secure and a
 * plain-http origin, with Node's PBKDF2 as the reference.
 */
import { pbkdf2Sync, webcrypto } from 'crypto';

import { createKeyDerivation } from './impl.web';
import { toHex } from './types';

const password = new TextEncoder().encode('4821');
const salt = new Uint8Array(16).map((_, i) => i * 11);
const reference = pbkdf2Sync(password, salt, 2000, 32, 'sha256').toString('hex');

/**
 * The whole descriptor is kept so that the original property can be put back exactly as it was.
 */
const realCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

/** The page's `crypto`: a secure origin has `subtle`, a plain-http one only random values. */
function installCrypto(secure: boolean) {
  // `getRandomValues` checks its receiver, so it must stay bound to `webcrypto` when moved to
  // another object.
  const value = secure
    ? webcrypto
    : { getRandomValues: webcrypto.getRandomValues.bind(webcrypto), subtle: undefined };
  // Without `configurable`, the next case could not redefine the property, nor could the cleanup
  // restore it.
  Object.defineProperty(globalThis, 'crypto', { value, configurable: true });
}

afterEach(() => {
  if (realCrypto) Object.defineProperty(globalThis, 'crypto', realCrypto);
});

describe('browser key derivation', () => {
  test.each([
    ['a secure origin, with the native derivation', true, 400_000],
    ['a plain-http origin, with the script derivation', false, 50_000],
  ])('on %s it matches the reference and picks its own count', async (_, secure, count) => {
    installCrypto(secure);
    const kdf = createKeyDerivation();
    expect(toHex(await kdf.pbkdf2Sha256(password, salt, 2000, 32))).toBe(reference);
    expect(kdf.recommendedIterations).toBe(count);
    expect(kdf.randomBytes(16)).toHaveLength(16);
  });
});
