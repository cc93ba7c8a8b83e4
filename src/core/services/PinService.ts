import { debugLog } from '@/core/debugLog';
import { asciiBytes, constantTimeEqual, fromHex, getKeyDerivation, toHex } from '@/platform/crypto';
import { getPreferenceStore } from '@/platform/preferences';

export const APP_PIN_KEY = 'app_pin';
export const PIN_ENABLED_KEY = 'pin_enabled';

/** The stored form: `pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>`. */
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const MIN_ITERATIONS = 1000;
const MAX_ITERATIONS = 10_000_000;

const PIN_PATTERN = /^[0-9]{4}$/;

interface StoredPin {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

/** The parts of a stored PIN record; null for anything not written by `encodePin`. */
export function decodePin(text: string): StoredPin | null {
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  if (!/^[1-9][0-9]{0,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const salt = fromHex(parts[2]);
  const hash = fromHex(parts[3]);
  if (!salt || salt.length !== SALT_BYTES || !hash || hash.length !== HASH_BYTES) return null;
  return { iterations, salt, hash };
}

export function encodePin(stored: StoredPin): string {
  return `${SCHEME}$${stored.iterations}$${toHex(stored.salt)}$${toHex(stored.hash)}`;
}

/**
 * The app PIN of the parent's side: a salted PBKDF2 hash in the preference store, and the
 * static flag the router's redirect reads. The digits themselves are never stored.
 */
export class PinService {
  private static _pinSet = false;

  /** True while a PIN is stored; false until `init` has read the store. */
  static get hasPin(): boolean {
    return PinService._pinSet;
  }

  /** Sets the flag from the store. Never fails: an unreadable store counts as no PIN. */
  static async init(): Promise<void> {
    try {
      await PinService.isPinSet();
    } catch (error) {
      debugLog('PIN flag load failed: ', error);
      PinService._pinSet = false;
    }
  }

  /** Whether a PIN is stored; also sets the flag. */
  static async isPinSet(): Promise<boolean> {
    const stored = await getPreferenceStore().getString(APP_PIN_KEY);
    PinService._pinSet = stored !== null;
    return PinService._pinSet;
  }

  /** Stores a new PIN of four digits under a fresh salt. */
  static async setPin(pin: string): Promise<void> {
    if (!PIN_PATTERN.test(pin)) throw new RangeError('A PIN is four digits');
    const kdf = getKeyDerivation();
    const salt = kdf.randomBytes(SALT_BYTES);
    const iterations = kdf.recommendedIterations;
    const hash = await kdf.pbkdf2Sha256(asciiBytes(pin), salt, iterations, HASH_BYTES);
    const store = getPreferenceStore();
    await store.setString(APP_PIN_KEY, encodePin({ iterations, salt, hash }));
    await store.setBool(PIN_ENABLED_KEY, true);
    PinService._pinSet = true;
  }

  /** True exactly when a well-formed PIN is stored and `pin` is that PIN. */
  static async verifyPin(pin: string): Promise<boolean> {
    if (!PIN_PATTERN.test(pin)) return false;
    const text = await getPreferenceStore().getString(APP_PIN_KEY);
    if (text === null) return false;
    const stored = decodePin(text);
    if (!stored) {
      debugLog('Stored PIN record is malformed');
      return false;
    }
    const hash = await getKeyDerivation().pbkdf2Sha256(
      asciiBytes(pin),
      stored.salt,
      stored.iterations,
      HASH_BYTES,
    );
    return constantTimeEqual(hash, stored.hash);
  }

  /** Removes the PIN and clears the flag. */
  static async disablePin(): Promise<void> {
    const store = getPreferenceStore();
    await store.remove(APP_PIN_KEY);
    await store.setBool(PIN_ENABLED_KEY, false);
    PinService._pinSet = false;
  }

  /** Forgets the flag (tests). */
  static _reset(): void {
    PinService._pinSet = false;
  }
}
