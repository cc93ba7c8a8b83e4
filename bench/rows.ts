/**
 * One line of the summary table that `npm run bench` prints at the end: a benchmark's `run()`
 * may return `{ rows: BenchRow[] }` besides printing its own details.
 */
export interface BenchRow {
  /** What was measured, e.g. "outbox, 1,000 records: enqueue all". */
  measure: string;
  /** The figure, e.g. 0.82 for a ratio or 64 for milliseconds. */
  value: number;
  /** "×" for a ratio against its baseline, or the unit ("ms", "KB gzip", "MB"). */
  unit: string;
  /** The goal in words, e.g. "≥ 0.8×" or "≤ 100 ms". */
  goal: string;
  /** Whether the figure meets the goal. */
  met: boolean;
}

export interface BenchResult {
  rows?: BenchRow[];
  [key: string]: unknown;
}
