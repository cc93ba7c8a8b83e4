/**
 * Runs every `bench/*.bench.ts` in turn (`npm run bench`, or `npm run bench -- outbox` for the
 * benchmarks whose file name contains "outbox"). Each module exports `run()`, prints its own
 * results and may return a summary, printed here as JSON.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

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
  for (const file of files) {
    const label = file.replace(/\.bench\.ts$/, '');
    console.log(`\n=== ${label}`);
    const started = process.hrtime.bigint();
    try {
      const mod = await import(pathToFileURL(path.join(__dirname, file)).href);
      const run = typeof mod.run === 'function' ? mod.run : mod.default?.run;
      if (typeof run !== 'function') throw new Error(`${file} exports no run()`);
      const result = await run();
      if (result !== undefined) console.log(`${label}: ${JSON.stringify(result)}`);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      console.log(`--- ${label} done in ${(ms / 1000).toFixed(2)} s`);
    } catch (error) {
      failed += 1;
      console.error(`--- ${label} failed: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }
  console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Exit explicitly: a benchmark that leaves a server or timer behind must not hang the run.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
