/*
 * Gives predictable ids from a counter held per instance, so each new instance repeats the
 * sequence.
 */
import type { UuidSource } from './types';

/** Counts up: 00000000-0000-4000-8000-000000000001, ...002, ... */
export class FakeUuidSource implements UuidSource {
  private n = 0;
  v4(): string {
    this.n += 1;
    return `00000000-0000-4000-8000-${String(this.n).padStart(12, '0')}`;
  }
}
