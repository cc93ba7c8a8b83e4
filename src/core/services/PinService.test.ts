/*
 * Exercises the PIN service against a fake preference store, mostly with a real PBKDF2 derivation
 * at a low round count. The cases follow a PIN through setting, checking and removal, and also
 * write records straight into the store to see how unusual ones are treated. Two pieces of state
 * matter throughout: the stored record, which decides whether a PIN verifies, and the static flag,
 * which must be refreshed to follow the store.
 */
import { setKeyDerivation, type KeyDerivation } from '@/platform/crypto';
import { FakeKeyDerivation } from '@/platform/crypto/fake';
import { createKeyDerivation as createWebKeyDerivation } from '@/platform/crypto/impl.web';
import { scriptPbkdf2Sha256 } from '@/platform/crypto/script';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';

import { APP_PIN_KEY, PIN_ENABLED_KEY, PinService } from './PinService';

/** The real derivation with a small count, fed by a counter instead of a random source. */
function scriptDerivation(): KeyDerivation {
  let n = 0;
  // 1000 is the lowest count `decodePin` accepts; with a smaller one, `setPin` would store records
  // that never verify.
  return {
    recommendedIterations: 1000,
    // The counter outlives each call, so salts are predictable yet differ. The first 16-byte salt
    // begins 0, 14, 28; the second continues from n = 16 and begins 208, 222.
    randomBytes: (count) => new Uint8Array(count).map((_, i) => (n++ * 13 + i) & 0xff),
    pbkdf2Sha256: scriptPbkdf2Sha256,
  };
}

let store: FakePreferenceStore;

beforeEach(() => {
  store = new FakePreferenceStore();
  setPreferenceStore(store);
  setKeyDerivation(scriptDerivation());
  // The flag is static and would carry over from the previous case, although the store is new.
  PinService._reset();
});

afterAll(() => {
  setPreferenceStore(null);
  setKeyDerivation(null);
});

describe('PinService', () => {
  test('set, verify and disable keep the flag and the mirror in step', async () => {
    expect(PinService.hasPin).toBe(false);
    await PinService.setPin('4821');
    expect(PinService.hasPin).toBe(true);
    expect(await store.getBool(PIN_ENABLED_KEY)).toBe(true);
    expect(await PinService.verifyPin('4821')).toBe(true);
    expect(await PinService.verifyPin('4822')).toBe(false);

    await PinService.disablePin();
    expect(PinService.hasPin).toBe(false);
    expect(await store.getString(APP_PIN_KEY)).toBeNull();
    expect(await store.getBool(PIN_ENABLED_KEY)).toBe(false);
    expect(await PinService.verifyPin('4821')).toBe(false);
  });

  test('stores scheme, count, a fresh salt and the hash, never the digits', async () => {
    await PinService.setPin('1234');
    const first = (await store.getString(APP_PIN_KEY))!;
    // 32 hex digits are the 16-byte salt and 64 are the 32-byte hash.
    expect(first).toMatch(/^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(first).not.toContain('1234');

    await PinService.setPin('1234');
    const second = (await store.getString(APP_PIN_KEY))!;
    // Part 2 is the salt and part 3 the hash. PIN and count are the same both times, so the hashes
    // differ only because the salts do.
    expect(second.split('$')[2]).not.toBe(first.split('$')[2]);
    expect(second.split('$')[3]).not.toBe(first.split('$')[3]);
  });

  test('verifies with the count stored with the PIN, not the current one', async () => {
    await PinService.setPin('0007');
    // The record was made with 1000 rounds. Deriving with the new 5000 would give another hash, so
    // a match shows that the record's own count is used.
    setKeyDerivation({ ...scriptDerivation(), recommendedIterations: 5000 });
    expect(await PinService.verifyPin('0007')).toBe(true);
  });

  test('init and isPinSet read the flag from the store', async () => {
    await PinService.setPin('1111');
    // Imitates a fresh start of the app: the flag is gone while the record is still stored.
    PinService._reset();
    await PinService.init();
    expect(PinService.hasPin).toBe(true);

    // Removed behind the service's back, with the enabled mirror left at true, so the answer has
    // to come from the record itself.
    await store.remove(APP_PIN_KEY);
    expect(await PinService.isPinSet()).toBe(false);
    expect(PinService.hasPin).toBe(false);
  });

  test('init treats an unreadable store as no PIN and does not fail', async () => {
    setPreferenceStore({
      ...store,
      // `init` reads the store only through `getString`, so failing this one method is enough.
      getString: () => Promise.reject(new Error('disk')),
    } as unknown as FakePreferenceStore);
    await expect(PinService.init()).resolves.toBeUndefined();
    expect(PinService.hasPin).toBe(false);
  });

  test('a PIN that is not four digits is refused on setting and never verifies', async () => {
    // `setPin` is async, so the RangeError arrives as a rejected promise and not as a direct
    // throw.
    await expect(PinService.setPin('123')).rejects.toThrow(RangeError);
    // A valid PIN is stored first, so the refusals below are due to the shape of the typed text
    // and not to a missing record.
    await PinService.setPin('1234');
    for (const typed of ['', '123', '12345', '12a4', ' 1234']) {
      expect(await PinService.verifyPin(typed)).toBe(false);
    }
  });

  test.each([
    ['the digits themselves', '1234'],
    ['another scheme', `sha256$1000$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a count too small', `pbkdf2-sha256$1$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a short salt', `pbkdf2-sha256$1000$${'00'.repeat(8)}$${'00'.repeat(32)}`],
    ['a hash that is not hex', `pbkdf2-sha256$1000$${'00'.repeat(16)}$${'zz'.repeat(32)}`],
    ['an empty text', ''],
  ])('a malformed record (%s) never verifies, yet keeps the lock on', async (_, record) => {
    // Written directly because `setPin` cannot produce such a record. Verification needs it to
    // decode, while `isPinSet` only asks whether something is stored, so a damaged record does not
    // open the lock.
    await store.setString(APP_PIN_KEY, record);
    expect(await PinService.verifyPin('1234')).toBe(false);
    expect(await PinService.isPinSet()).toBe(true);
  });

  // Written by an earlier version (its own PBKDF2 code, 50,000 rounds as on Android) for "4821".
  const EARLIER_RECORD =
    'pbkdf2-sha256$50000$000b16212c37424d58636e79848f9aa5$' +
    '0fbf98fdfd21d72b622cecbadd11e7e9aa8f44ca43cfdc3042d65e34bfb7853b';

  test.each([
    ['the script derivation', scriptDerivation],
    ['the browser’s derivation', createWebKeyDerivation],
  ])('a PIN stored by an earlier version still verifies with %s', async (_n, derivation) => {
    // Only the derivation changes between the two rows; salt and round count come from the record,
    // so both must compute the same hash.
    setKeyDerivation(derivation());
    await store.setString(APP_PIN_KEY, EARLIER_RECORD);
    expect(await PinService.verifyPin('4821')).toBe(true);
    // The same digits with the last two swapped, so order has to matter.
    expect(await PinService.verifyPin('4812')).toBe(false);
  });

  test('works with the stand-in derivation used by screen tests', async () => {
    setKeyDerivation(new FakeKeyDerivation());
    await PinService.setPin('2580');
    expect(await PinService.verifyPin('2580')).toBe(true);
    expect(await PinService.verifyPin('0852')).toBe(false);
  });
});
