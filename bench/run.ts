/**
 * Runs every `bench/*.bench.ts` in turn (`npm run bench`, or `npm run bench -- outbox` for the
 * benchmarks whose file name contains "outbox"). Each module exports `run()`, prints its own
 * details and may return `{ rows: BenchRow[] }`; the run ends with one table of every row that
 * the benchmarks returned, all measured in this run, each with its goal beside it. The run
 * exits non-zero when a benchmark fails or a row misses its goal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { formatSummary, readRows, type SummaryRow } from './summary';

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((a) => a !== '--');
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  if (files.length === 0) {
    console.error(`no benchmark matches ${filters.join(', ') || '*.bench.ts'}`);
    return 1;
  }

  let failed = 0;
  const rows: SummaryRow[] = [];
  const broken: string[] = [];
  for (const file of files) {
    const label = file.replace(/\.bench\.ts$/, '');
    console.log(`\n=== ${label}`);
    const started = process.hrtime.bigint();
    try {
      const mod = await import(pathToFileURL(path.join(__dirname, file)).href);
      const run = typeof mod.run === 'function' ? mod.run : mod.default?.run;
      if (typeof run !== 'function') throw new Error(`${file} exports no run()`);
      const result: unknown = await run();
      const own = readRows(result);
      rows.push(...own.map((row) => ({ ...row, bench: label })));
      // Whatever else a benchmark returns is its own detail; the rows go to the table.
      if (result !== undefined && own.length === 0) {
        console.log(`${label}: ${JSON.stringify(result)}`);
      }
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      console.log(`--- ${label} done in ${(ms / 1000).toFixed(2)} s`);
    } catch (error) {
      failed += 1;
      broken.push(label);
      console.error(`--- ${label} failed: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }

  console.log(`\n${formatSummary(rows, broken)}`);
  const unmet = rows.filter((r) => !r.met).length;
  console.log(
    `\n${files.length - failed} benchmarks ran, ${failed} failed; ` +
      `${rows.length - unmet} of ${rows.length} goals met`,
  );
  // A missed goal fails the run as a broken benchmark does.
  return failed === 0 && unmet === 0 ? 0 : 1;
}

// Exit explicitly: a benchmark that leaves a server or timer behind must not hang the run.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
