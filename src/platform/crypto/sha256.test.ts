/*
 * Compares the script versions of SHA-256, HMAC and PBKDF2 with Node's crypto, at lengths chosen
 * around the hash's block limits. Random inputs vary with each run, while the fixed vector does
 * not. The yield function is passed in, so the tests can skip real waiting or count the pauses.
 */
import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'crypto';

import { hmacSha256, pbkdf2Sha256, sha256 } from './sha256';
import { constantTimeEqual, fromHex, toHex } from './types';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * An already resolved promise keeps the derivation asynchronous without waiting for a timer.
 */
const noYield = { yieldNow: () => Promise.resolve() };

describe('SHA-256 and HMAC in script', () => {
  // Padding adds at least 9 bytes to fill 64-byte blocks: 55 bytes still fit one block (55 + 9 =
  // 64), 56 spill into a second, and 119 exactly fill two (119 + 9 = 128).
  test.each([0, 1, 55, 56, 63, 64, 65, 119, 1000])(
    'SHA-256 of %i bytes matches the reference',
    (n) => {
      const data = new Uint8Array(randomBytes(n));
      expect(toHex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
    },
  );

  // HMAC pads a key of up to 64 bytes with zeros but hashes a longer one first, so 64 and 65 sit
  // on either side of that switch.
  test.each([0, 4, 64, 65, 200])('HMAC with a %i-byte key matches the reference', (n) => {
    const key = new Uint8Array(randomBytes(n));
    const message = new Uint8Array(randomBytes(77));
    expect(toHex(hmacSha256(key, message))).toBe(
      createHmac('sha256', key).update(message).digest('hex'),
    );
  });
});

describe('PBKDF2-HMAC-SHA256 in script', () => {
  // Its 64 bytes span two output blocks, so the block number inside the salt input is checked
  // beyond the first.
  test('gives the published vector for "passwd"/"salt", one iteration, 64 bytes', async () => {
    const out = await pbkdf2Sha256(text('passwd'), text('salt'), 1, 64, noYield);
    expect(toHex(out)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });

  test.each([
    [2, 32],
    [1000, 32],
    [4097, 20],
    [3, 70],
  ])('%i iterations to %i bytes match the reference', async (iterations, length) => {
    const password = text('1234');
    const salt = new Uint8Array(randomBytes(16));
    const out = await pbkdf2Sha256(password, salt, iterations, length, noYield);
    expect(toHex(out)).toBe(
      pbkdf2Sync(password, salt, iterations, length, 'sha256').toString('hex'),
    );
  });

  test('hands the event loop back between chunks of iterations', async () => {
    const yieldNow = jest.fn(() => Promise.resolve());
    // The 32 bytes need a single block, and 1001 iterations hold ten full chunks of 100, hence ten
    // yields.
    await pbkdf2Sha256(text('1234'), text('salt'), 1001, 32, { chunk: 100, yieldNow });
    expect(yieldNow).toHaveBeenCalledTimes(10);
  });

  test('refuses a count below one', async () => {
    await expect(pbkdf2Sha256(text('1'), text('s'), 0, 32, noYield)).rejects.toThrow(RangeError);
  });
});

describe('byte helpers', () => {
  test('hex round trip, and anything but lower-case hex of even length is refused', () => {
    expect(toHex(fromHex('00ff10')!)).toBe('00ff10');
    // Bad input gives null and does not throw, so callers must test the result before using it.
    for (const bad of ['0', 'zz', '00FF', ' 00']) expect(fromHex(bad)).toBeNull();
  });

  test('equality needs the same length and the same bytes', () => {
    const a = new Uint8Array([1, 2, 3]);
    expect(constantTimeEqual(a, new Uint8Array([1, 2, 3]))).toBe(true);
    expect(constantTimeEqual(a, new Uint8Array([1, 2, 4]))).toBe(false);
    expect(constantTimeEqual(a, new Uint8Array([1, 2]))).toBe(false);
  });
});
