/**
 * Browser journeys against the web build served by the local service.
 *
 *   npm run test:e2e               every journey
 *   npm run test:e2e -- start      only journeys whose name contains "start"
 *
 * Settings: E2E_WEB_DIR (reuse an existing web export), CHROME_PATH (the browser),
 * E2E_TIMEOUT_MS (per journey, default 90 s). The last line of the output is always
 * "N passed, N failed".
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './harness/browser';
import { bundleSizeJourney } from './harness/bundleSize';
import { createJourneyRun, type Journey } from './harness/context';
import { journeysDir, repoRoot } from './harness/paths';
import { startService, type RunningService } from './harness/server';
import { prepareWebBuild, type WebBuild } from './harness/webBuild';

/**
 * Unset or non-numeric text gives NaN, and "0" gives 0; both fall through to 90,000, so zero
 * cannot switch the limit off. A journey's own timeoutMs takes precedence over this value.
 */
const defaultTimeoutMs = Number(process.env.E2E_TIMEOUT_MS) || 90_000;

interface Outcome {
  name: string;
  ok: boolean;
  ms: number;
  error?: string;
}

function say(line = ''): void {
  process.stdout.write(`${line}\n`);
}

function indent(text: string, by = '    '): string {
  return text
    .split('\n')
    .map((l) => by + l)
    .join('\n');
}

/**
 * Errors are told apart by name, not class, so a plain Error given the name TimeoutError or
 * ExpectationError prints its message alone. Other errors print their stack, which is where an
 * unexpected failure can be traced from.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'ExpectationError' || error.name === 'TimeoutError' || !error.stack) {
      return error.message;
    }
    return error.stack;
  }
  return String(error);
}

/** Journey modules in e2e/journeys/, in file-name order; a module that will not load is a failure. */
async function loadJourneys(): Promise<{ journeys: Journey[]; broken: Outcome[] }> {
  const journeys: Journey[] = [];
  const broken: Outcome[] = [];
  const files = fs
    .readdirSync(journeysDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .sort();
  for (const file of files) {
    const full = path.join(journeysDir, file);
    try {
      const mod = await import(pathToFileURL(full).href);
      // Importing a CommonJS module can put its exports under default. That inner object is taken
      // only when the namespace itself has no run function, so both module shapes load.
      const m = (mod.default && typeof mod.run !== 'function' ? mod.default : mod) as Journey;
      if (typeof m.name !== 'string' || typeof m.run !== 'function') {
        throw new Error('a journey module exports `name` (string) and `run(ctx)`');
      }
      journeys.push({ name: m.name, run: m.run, timeoutMs: m.timeoutMs });
    } catch (error) {
      // The module's own name may be unreadable at this point, so the file name stands in for it,
      // and name filters are matched against that.
      broken.push({ name: file, ok: false, ms: 0, error: errorText(error) });
    }
  }
  return { journeys, broken };
}

/**
 * The race ends the waiting, not the work: a journey that timed out may still be running while its
 * failure is handled. Clearing the timer matters after a quick finish, because a pending 90 s
 * timer would keep the process alive.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`${what} timed out after ${ms} ms`);
      error.name = 'TimeoutError';
      reject(error);
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((a) => a !== '--');
  const { journeys, broken } = await loadJourneys();
  const all = [bundleSizeJourney, ...journeys];
  const selected = filters.length
    ? all.filter((j) => filters.some((f) => j.name.includes(f)))
    : all;
  // Modules that failed to load enter the results as failures before a journey runs, under the
  // same filters, so a run limited to one name is not failed by an unrelated broken file.
  const outcomes: Outcome[] = broken.filter(
    (b) => filters.length === 0 || filters.some((f) => b.name.includes(f)),
  );

  // A filter that matches nothing counts as a failure, so a mistyped name cannot pass as a green
  // run. The closing count keeps its usual form for whoever reads the last line.
  if (selected.length === 0 && outcomes.length === 0) {
    say(`no journey matches ${filters.join(', ')}; journeys: ${all.map((j) => j.name).join(', ')}`);
    say('0 passed, 1 failed');
    return 1;
  }

  let web: WebBuild | undefined;
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  // Stops things in the reverse order of their start. Each variable is cleared once its part has
  // stopped, so a later call skips it, and a failed browser or service stop does not hold back the
  // steps after it.
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    browser = undefined;
    await service?.stop().catch(() => {});
    service = undefined;
    web?.cleanup();
    web = undefined;
  };
  // Ends the process itself once clean-up settles, with code 130 for either signal, so the
  // journeys still waiting are not reported.
  const onSignal = (signal: NodeJS.Signals) => {
    say(`\n${signal}: stopping`);
    void cleanup().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    // A set-up failure marks each selected journey as failed, so the count matches what was asked
    // for. The return still passes through the outer finally, which stops whatever had already
    // started.
    try {
      web = await prepareWebBuild((l) => say(l));
      service = await startService(web.dir);
      say(`local service at ${service.baseUrl}`);
      browser = await launchBrowser();
      say(`browser ${browser.version()}`);
    } catch (error) {
      say(`\nset-up failed:\n${indent(errorText(error))}`);
      for (const j of selected)
        outcomes.push({ name: j.name, ok: false, ms: 0, error: 'set-up failed' });
      return report(outcomes);
    }

    for (const journey of selected) {
      say(`\n▶ ${journey.name}`);
      // The browser, service and web build are shared by the journeys; the run, with its context
      // and list of page errors, is new for each one.
      const run = createJourneyRun(browser, service, web.dir, journey.name, (l) => say(indent(l)));
      const started = Date.now();
      try {
        await withTimeout(
          journey.run(run.ctx),
          journey.timeoutMs ?? defaultTimeoutMs,
          `journey "${journey.name}"`,
        );
        // A page that logs an error or a warning fails its journey, even when all went well.
        if (run.pageErrors.length && process.env.E2E_CHECKS === 'log') {
          for (const line of run.pageErrors) say(indent(`browser ${line}`));
        } else if (run.pageErrors.length) {
          const error = new Error(
            `the browser logged ${run.pageErrors.length} error(s) or warning(s)`,
          );
          // This name makes errorText print the message without a stack, which would only point at
          // this loop.
          error.name = 'ExpectationError';
          throw error;
        }
        outcomes.push({ name: journey.name, ok: true, ms: Date.now() - started });
        say(`✓ ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (error) {
        // Taken before the pictures, so that the time spent capturing them is not counted as the
        // journey's.
        const ms = Date.now() - started;
        const parts = [errorText(error)];
        // Must come before run.close() in the finally block, while the journey's pages can still
        // be open.
        const shots = await run.captureOpenPages('failure');
        if (shots.length)
          parts.push(`pictures: ${shots.map((s) => path.relative(repoRoot, s)).join(', ')}`);
        if (run.pageErrors.length)
          parts.push(`browser errors:\n${indent(run.pageErrors.slice(-10).join('\n'), '  ')}`);
        // The service outlives a single journey, so these 15 lines may include some from an
        // earlier one.
        const serviceTail = service.output().split('\n').slice(-15).join('\n');
        if (serviceTail) parts.push(`service output (last lines):\n${indent(serviceTail, '  ')}`);
        outcomes.push({ name: journey.name, ok: false, ms, error: parts.join('\n') });
        say(`✗ ${journey.name} (${(ms / 1000).toFixed(1)} s)\n${indent(parts.join('\n'))}`);
      } finally {
        await run.close();
      }
    }
    return report(outcomes);
  } finally {
    // The signal handlers stay in place until clean-up is over, so an interrupt during it is still
    // handled.
    await cleanup();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

function report(outcomes: Outcome[]): number {
  const passed = outcomes.filter((o) => o.ok).length;
  const failed = outcomes.length - passed;
  say('\nSummary');
  for (const o of outcomes) {
    // The first lines of a failure, so that the end of a long log still says what failed.
    const lines = o.error?.split('\n') ?? [];
    // A failure of nine lines shows its first six and then an ellipsis; one of six lines or fewer
    // is shown whole.
    const shown = lines.slice(0, 6).join('\n      ') + (lines.length > 6 ? '\n      …' : '');
    say(`  ${o.ok ? '✓' : '✗'} ${o.name}${o.ok ? '' : ` — ${shown}`}`);
  }
  say(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Sets exitCode instead of calling exit, so pending output can still be written. An error that
// escapes main also ends with a count line, to keep the last line readable by scripts.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    say(errorText(error));
    say('0 passed, 1 failed');
    process.exitCode = 1;
  },
);
