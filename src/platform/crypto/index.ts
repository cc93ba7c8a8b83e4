import { createKeyDerivation } from './impl';
import type { KeyDerivation } from './types';

export type { KeyDerivation } from './types';
export { asciiBytes, constantTimeEqual, fromHex, toHex } from './types';

let current: KeyDerivation | null = null;

/** The process-wide random source and key derivation. */
export function getKeyDerivation(): KeyDerivation {
  if (!current) current = createKeyDerivation();
  return current;
}

/** Replaces the process-wide key derivation (tests install a fake here). */
export function setKeyDerivation(next: KeyDerivation | null): void {
  current = next;
}
