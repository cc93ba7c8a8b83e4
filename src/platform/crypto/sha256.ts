/**
 * SHA-256, HMAC-SHA256 and PBKDF2-HMAC-SHA256 in plain TypeScript, for engines without a
 * native key-derivation function. PBKDF2 runs in chunks and hands the event loop back between
 * them, so a key press or an animation is never held up for the whole derivation.
 */

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const IV = new Uint32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/** One compression of the 16 words in `w[0..15]` into `state` (w needs room for 64 words). */
function compress(state: Uint32Array, w: Uint32Array): void {
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15];
    const y = w[i - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const ch = (e & f) ^ (~e & g);
    const t1 = (h + S1 + ch + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const maj = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (S0 + maj) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
  state[5] = (state[5] + f) | 0;
  state[6] = (state[6] + g) | 0;
  state[7] = (state[7] + h) | 0;
}

/** Hashes `data` from the state `start`, as if `prefixBytes` had already been hashed. */
function hashFrom(start: Uint32Array, prefixBytes: number, data: Uint8Array): Uint32Array {
  const state = new Uint32Array(start);
  const w = new Uint32Array(64);
  const total = prefixBytes + data.length;
  const padded = new Uint8Array(((data.length + 9 + 63) >> 6) << 6);
  padded.set(data);
  padded[data.length] = 0x80;
  const bits = total * 8;
  const end = padded.length;
  padded[end - 4] = (bits >>> 24) & 0xff;
  padded[end - 3] = (bits >>> 16) & 0xff;
  padded[end - 2] = (bits >>> 8) & 0xff;
  padded[end - 1] = bits & 0xff;
  padded[end - 5] = Math.floor(bits / 0x100000000) & 0xff;
  for (let off = 0; off < end; off += 64) {
    for (let i = 0; i < 16; i++) {
      const j = off + i * 4;
      w[i] = (padded[j] << 24) | (padded[j + 1] << 16) | (padded[j + 2] << 8) | padded[j + 3];
    }
    compress(state, w);
  }
  return state;
}

function wordsToBytes(words: Uint32Array): Uint8Array {
  const out = new Uint8Array(words.length * 4);
  for (let i = 0; i < words.length; i++) {
    out[i * 4] = words[i] >>> 24;
    out[i * 4 + 1] = (words[i] >>> 16) & 0xff;
    out[i * 4 + 2] = (words[i] >>> 8) & 0xff;
    out[i * 4 + 3] = words[i] & 0xff;
  }
  return out;
}

export function sha256(data: Uint8Array): Uint8Array {
  return wordsToBytes(hashFrom(IV, 0, data));
}

/** The states after hashing the key's inner and outer pad blocks. */
function hmacStates(key: Uint8Array): { inner: Uint32Array; outer: Uint32Array } {
  const block = new Uint8Array(64);
  block.set(key.length > 64 ? sha256(key) : key);
  const w = new Uint32Array(64);
  const padState = (pad: number) => {
    const state = new Uint32Array(IV);
    for (let i = 0; i < 16; i++) {
      const j = i * 4;
      w[i] =
        ((block[j] ^ pad) << 24) |
        ((block[j + 1] ^ pad) << 16) |
        ((block[j + 2] ^ pad) << 8) |
        (block[j + 3] ^ pad);
    }
    compress(state, w);
    return state;
  };
  return { inner: padState(0x36), outer: padState(0x5c) };
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const { inner, outer } = hmacStates(key);
  const innerHash = wordsToBytes(hashFrom(inner, 64, message));
  return wordsToBytes(hashFrom(outer, 64, innerHash));
}

export interface Pbkdf2Options {
  /** Iterations run between two hand-backs of the event loop. */
  chunk?: number;
  /** Hands the event loop back; a macrotask unless told. */
  yieldNow?: () => Promise<void>;
}

const DEFAULT_CHUNK = 4096;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * PBKDF2-HMAC-SHA256 of `password` and `salt` to `length` bytes. After the first block each
 * iteration hashes one 32-byte value twice from the precomputed pad states: two compressions.
 */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
  options: Pbkdf2Options = {},
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) throw new RangeError('iterations');
  if (!Number.isSafeInteger(length) || length < 1) throw new RangeError('length');
  const chunk = Math.max(1, options.chunk ?? DEFAULT_CHUNK);
  const yieldNow = options.yieldNow ?? nextTask;
  const { inner, outer } = hmacStates(password);
  const out = new Uint8Array(length);
  const blocks = Math.ceil(length / 32);

  // One block of 32 bytes + padding for an input of 64 + 32 bytes (768 bits).
  const w = new Uint32Array(64);
  const state = new Uint32Array(8);
  const u = new Uint32Array(8);
  const t = new Uint32Array(8);
  const hashWords = (start: Uint32Array, words: Uint32Array) => {
    for (let i = 0; i < 8; i++) w[i] = words[i];
    w[8] = 0x80000000;
    for (let i = 9; i < 15; i++) w[i] = 0;
    w[15] = 768;
    state.set(start);
    compress(state, w);
  };

  let sinceYield = 0;
  for (let block = 1; block <= blocks; block++) {
    const first = new Uint8Array(salt.length + 4);
    first.set(salt);
    first[salt.length] = block >>> 24;
    first[salt.length + 1] = (block >>> 16) & 0xff;
    first[salt.length + 2] = (block >>> 8) & 0xff;
    first[salt.length + 3] = block & 0xff;
    u.set(hashFrom(outer, 64, wordsToBytes(hashFrom(inner, 64, first))));
    t.set(u);
    for (let i = 1; i < iterations; i++) {
      hashWords(inner, u);
      hashWords(outer, state);
      for (let k = 0; k < 8; k++) {
        u[k] = state[k];
        t[k] ^= state[k];
      }
      if (++sinceYield >= chunk) {
        sinceYield = 0;
        await yieldNow();
      }
    }
    const bytes = wordsToBytes(t);
    const offset = (block - 1) * 32;
    out.set(bytes.subarray(0, Math.min(32, length - offset)), offset);
  }
  return out;
}
