import type { BenchRow } from './rows';

export interface SummaryRow extends BenchRow {
  /** The benchmark that measured it (its file name without `.bench.ts`). */
  bench: string;
}

function isRow(value: unknown): value is BenchRow {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.measure === 'string' &&
    typeof r.value === 'number' &&
    typeof r.unit === 'string' &&
    typeof r.goal === 'string' &&
    typeof r.met === 'boolean'
  );
}

/**
 * The rows of a benchmark's result: `{ rows: BenchRow[] }`, anything else gives none. A row
 * of the wrong shape is an error of that benchmark, not a silent gap in the table.
 */
export function readRows(result: unknown): BenchRow[] {
  if (typeof result !== 'object' || result === null) return [];
  const rows = (result as { rows?: unknown }).rows;
  if (rows === undefined) return [];
  if (!Array.isArray(rows)) throw new Error('rows is not a list');
  rows.forEach((row, i) => {
    if (!isRow(row)) throw new Error(`row ${i} is not a benchmark row: ${JSON.stringify(row)}`);
  });
  return rows;
}

/** A figure with its unit, to a sensible number of digits. */
export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return `${value}`;
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
  const figure = value.toFixed(digits);
  if (unit === '') return figure;
  return unit === '×' ? `${figure}×` : `${figure} ${unit}`;
}

/** The closing table: one line per row, columns padded to the widest cell. */
export function formatSummary(rows: SummaryRow[], broken: string[] = []): string {
  const header = ['benchmark', 'measure', 'value', 'goal', 'met'];
  const lines = rows.map((r) => [
    r.bench,
    r.measure,
    formatValue(r.value, r.unit),
    r.goal,
    r.met ? 'yes' : 'NO',
  ]);
  for (const bench of broken)
    lines.push([bench, '(the benchmark failed: no figures)', '', '', 'NO']);
  if (lines.length === 0) return 'Summary: no benchmark returned rows.';
  const table = [header, ...lines];
  const widths = header.map((_, c) => Math.max(...table.map((l) => [...l[c]].length)));
  const pad = (cell: string, c: number) => cell + ' '.repeat(widths[c] - [...cell].length);
  const out = table.map((l) => l.map(pad).join('  ').trimEnd());
  out.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  return `Summary (every figure measured in this run)\n${out.join('\n')}`;
}
