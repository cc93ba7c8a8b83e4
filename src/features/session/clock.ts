/** The device's local wall clock, in milliseconds since the epoch. Tests pass their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Whole seconds from `since` to `now` (both in milliseconds), the remainder dropped. */
export function wholeSecondsBetween(since: number, now: number): number {
  return Math.trunc((now - since) / 1000);
}
