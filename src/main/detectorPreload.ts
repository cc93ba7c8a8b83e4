/** The Android app has its detector on board: nothing to fetch ahead. */
export const detectorFetches: readonly (() => Promise<void>)[] = [];
