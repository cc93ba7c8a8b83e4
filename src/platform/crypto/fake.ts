import { sha256Bytes } from './script';
import type { KeyDerivation } from './types';

/**
 * Counting random bytes and a cheap stand-in derivation (a hash of its inputs), so screen tests
 * run in microseconds. `slow` holds each derivation until `release()` is called.
 */
export class FakeKeyDerivation implements KeyDerivation {
  readonly recommendedIterations = 1000;
  derivations = 0;
  slow = false;
  private held: (() => void)[] = [];
  private counter = 0;

  randomBytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    this.counter += 1;
    for (let i = 0; i < count; i++) out[i] = (this.counter * 31 + i * 7) & 0xff;
    return out;
  }

  async pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array> {
    this.derivations += 1;
    if (this.slow) await new Promise<void>((resolve) => this.held.push(resolve));
    const input = new Uint8Array(password.length + salt.length + 4);
    input.set(password);
    input.set(salt, password.length);
    new DataView(input.buffer).setUint32(password.length + salt.length, iterations);
    return sha256Bytes(input).slice(0, length);
  }

  /** Lets every held derivation finish. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }
}
