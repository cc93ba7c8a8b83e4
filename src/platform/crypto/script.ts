import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** How long the derivation may hold the event loop before it hands it back, in milliseconds. */
const YIELD_EVERY_MS = 10;

/**
 * PBKDF2-HMAC-SHA256 in script, for engines without a native key derivation (an audited
 * library). It hands the event loop back every few milliseconds, so a key press or an animation
 * is never held up for the whole derivation.
 */
export function scriptPbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    return Promise.reject(new RangeError('iterations'));
  }
  if (!Number.isSafeInteger(length) || length < 1) return Promise.reject(new RangeError('length'));
  return pbkdf2Async(sha256, password, salt, {
    c: iterations,
    dkLen: length,
    asyncTick: YIELD_EVERY_MS,
  });
}

/** SHA-256 of `data` (the test stand-in derivation uses it). */
export function sha256Bytes(data: Uint8Array): Uint8Array {
  return sha256(data);
}
