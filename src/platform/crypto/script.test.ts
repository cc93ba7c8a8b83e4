/*
 * Checks the library-backed derivation against a fixed vector and Node's own PBKDF2, then its
 * yielding and its refusal of bad counts, and last the hex and comparison helpers.
 */
import { pbkdf2Sync, randomBytes } from 'crypto';

import { scriptPbkdf2Sha256 } from './script';
import { constantTimeEqual, fromHex, toHex } from './types';

const text = (s: string) => new TextEncoder().encode(s);

describe('PBKDF2-HMAC-SHA256 in script', () => {
  test('gives the published vector for "passwd"/"salt", one iteration, 64 bytes', async () => {
    const out = await scriptPbkdf2Sha256(text('passwd'), text('salt'), 1, 64);
    expect(toHex(out)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });

  // SHA-256 yields 32 bytes a block, so 20 bytes cut one block short and 70 need three: 32 + 32 +
  // 6.
  test.each([
    [2, 32],
    [1000, 32],
    [4097, 20],
    [3, 70],
  ])('%i iterations to %i bytes match the reference', async (iterations, length) => {
    const password = text('1234');
    const salt = new Uint8Array(randomBytes(16));
    const out = await scriptPbkdf2Sha256(password, salt, iterations, length);
    expect(toHex(out)).toBe(
      pbkdf2Sync(password, salt, iterations, length, 'sha256').toString('hex'),
    );
  });

  // A timer cannot fire between promise callbacks alone, so it comes first only if the derivation
  // really gives up the event loop. The count is high enough to run well past the 10 ms slice.
  test('hands the event loop back while it runs', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    await scriptPbkdf2Sha256(text('1234'), text('salt'), 100_000, 32);
    order.push('derived');
    expect(order).toEqual(['timer', 'derived']);
  });

  test('refuses a count below one', async () => {
    // The range check returns a rejected promise and does not throw at the call, so callers handle
    // it like any other failure.
    await expect(scriptPbkdf2Sha256(text('1'), text('s'), 0, 32)).rejects.toThrow(RangeError);
  });
});

describe('byte helpers', () => {
  test('hex round trip, and anything but lower-case hex of even length is refused', () => {
    expect(toHex(fromHex('00ff10')!)).toBe('00ff10');
    // In turn: odd length, letters outside hex, upper case, and a space.
    for (const bad of ['0', 'zz', '00FF', ' 00']) expect(fromHex(bad)).toBeNull();
  });

  test('equality needs the same length and the same bytes', () => {
    const a = new Uint8Array([1, 2, 3]);
    expect(constantTimeEqual(a, new Uint8Array([1, 2, 3]))).toBe(true);
    expect(constantTimeEqual(a, new Uint8Array([1, 2, 4]))).toBe(false);
    expect(constantTimeEqual(a, new Uint8Array([1, 2]))).toBe(false);
  });
});
