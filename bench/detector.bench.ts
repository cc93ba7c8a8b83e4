/**
 * The web face detector in headless Chromium, on the session page of the web build served by
 * the local service, with a fake camera playing a face looking ahead, turned away and gone:
 *
 *   detection time per picture (the library's detector and mesh on the WebAssembly backend),
 *     median and 95th percentile over about 40 pictures, against the 500-ms picture period;
 *   the time from opening the session page to the detector's first answer (printed);
 *   the bytes the session page loads for the detector (its script chunk, the models and the
 *     WebAssembly file), uncompressed and gzipped, and that the first page loads none of them.
 *
 * `BENCH_WEB_DIR` reuses an existing web export; otherwise the build is exported afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Response } from 'playwright-core';

import { cameraPage, withCameraBrowser } from '../e2e/harness/fakeCamera';
import { bin, repoRoot } from '../e2e/harness/paths';
import { runCommand } from '../e2e/harness/proc';
import { webExportEnv } from '../e2e/harness/webBuild';
import { DETECTION_MEASURE, LOAD_MEASURE } from '../src/platform/faceDetector/impl.web';

import { listen, startBenchService } from './localService';
import type { BenchRow } from './rows';

/**
 * Used here only for the goals and the printed text; changing it does not change how often the
 * page takes a picture.
 */
const PERIOD_MS = 500;
/**
 * Room for at most 50 periods of 500 ms; any time the detector still needs to load comes out of
 * this watch.
 */
const WATCH_MS = 25_000;

/**
 * Both ways of getting a build return the same shape, so the caller can clean up without asking
 * which one it got. A reused folder has an empty cleanup and stays on disk; a fresh export is
 * deleted.
 */
async function webBuild(): Promise<{ dir: string; cleanup(): void }> {
  const reuse = process.env.BENCH_WEB_DIR;
  if (reuse) {
    if (!fs.existsSync(path.join(reuse, 'index.html')))
      throw new Error(`${reuse} holds no index.html`);
    return { dir: path.resolve(reuse), cleanup: () => {} };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-bench-detector-'));
  console.log(`exporting the web build to ${dir} ...`);
  const result = await runCommand(bin('expo'), ['export', '-p', 'web', '--output-dir', dir], {
    cwd: repoRoot,
    env: { ...process.env, ...webExportEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.code !== 0)
    throw new Error(`expo export failed (exit ${result.code}):\n${result.output}`);
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Posts JSON to the service and returns the parsed answer. Any status outside 200–299 throws, so a
 * failed set-up step stops the run before anything is measured.
 */
async function api(base: string, route: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/v1${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} answered ${res.status}`);
  return res.json();
}

/**
 * Tests the path alone, so a query string cannot cause a match. The script chunk needs a
 * hexadecimal hash: `/human-3fa9.js` matches, `/human-main.js` does not.
 */
const isDetectorFile = (url: string) =>
  /\/detector\/(blazeface|facemesh|tfjs-backend)|\/human-[0-9a-f]+\.js/.test(new URL(url).pathname);

/**
 * Takes a value that was really measured, without interpolating; `sorted` must be ascending. For
 * 40 values, p = 0.95 gives floor(39 × 0.95) = 37, the 38th smallest, and p = 0.5 gives index 19,
 * the lower of the middle two. An empty array would give undefined, which the caller's minimum of
 * five rules out.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

export async function run(): Promise<{ rows: BenchRow[] }> {
  const web = await webBuild();
  // `webDir` replaces the helper's default folder, so pages and API share one origin.
  const service = await startBenchService('detector-bench', { webDir: web.dir });
  const base = `http://127.0.0.1:${await listen(service.app)}`;
  try {
    const parent = await api(base, '/auth/register', {
      email: `bench.${Date.now()}@example.test`,
      password: 'Semya-2026!',
    });
    const child = await api(
      base,
      '/children',
      { name: 'Маша', age: 9, grade: '3' },
      parent.access_token,
    );
    const { code } = await api(base, '/pairing/code', { child_id: child.id }, parent.access_token);

    return await withCameraBrowser(
      [
        { shot: 'ahead', seconds: 8 },
        { shot: 'turnedRight', seconds: 8 },
        { shot: 'noFace', seconds: 4 },
      ],
      async (browser) => {
        const { page } = await cameraPage(browser);
        const loads: { url: string; response: Response; onSession: boolean }[] = [];
        // Listens before the first navigation, so that the sign-in pages are counted too. The
        // page's address is read as each response arrives, because by the time of the tally the
        // page has moved on.
        page.on('response', (response) =>
          loads.push({
            url: response.url(),
            response,
            onSession: new URL(page.url()).pathname === '/session/active',
          }),
        );

        // The child's device signs in on the first pages (the scanner), then opens a session.
        await page.goto(`${base}/pairing/scan`);
        await page.getByText('Ввести код вручную', { exact: true }).click();
        await page.getByPlaceholder('Например: A1B2C3D4').fill(code);
        await page.getByRole('button', { name: 'Войти', exact: true }).click();
        await page.waitForURL('**/child/lesson');
        // Gives late requests of the first pages a second to arrive before they are counted.
        await page.waitForTimeout(1_000);
        const beforeSession = loads.filter((l) => isDetectorFile(l.url)).length;

        // Taken before the navigation starts, so the first-answer time includes loading the page
        // itself.
        const opened = Date.now();
        await page.goto(`${base}/session/active?subject=${encodeURIComponent('Математика')}`);
        // The page's timings count from its own time origin. This reads that origin in epoch
        // milliseconds, which makes them comparable with `opened`.
        const navigationStart = await page.evaluate(() => performance.timeOrigin);
        await page.waitForTimeout(WATCH_MS);
        // The callback runs inside the page and cannot see this module's variables, so the measure
        // names are passed in as arguments.
        const timing = await page.evaluate(
          ([detection, load]) => ({
            detections: performance.getEntriesByName(detection).map((e) => e.duration),
            firstAnswerAt: (() => {
              // Entries come in order of start time, so the first is the earliest detection; its
              // start plus its duration is when the answer was ready.
              const first = performance.getEntriesByName(detection)[0];
              return first ? first.startTime + first.duration : null;
            })(),
            load: performance.getEntriesByName(load)[0]?.duration ?? null,
          }),
          [DETECTION_MEASURE, LOAD_MEASURE] as const,
        );
        // Leaves out the first picture, which is printed separately, so its cost does not skew the
        // percentiles. `slice` copies, so sorting leaves `timing.detections` in time order for
        // that later print.
        const detections = timing.detections.slice(1).sort((a, b) => a - b);
        if (detections.length < 5)
          throw new Error(`only ${detections.length} detections were timed`);
        const median = percentile(detections, 0.5);
        const p95 = percentile(detections, 0.95);

        let raw = 0;
        let gzip = 0;
        const files: string[] = [];
        // Each file is compressed on its own and the sizes are added up; a file answered twice
        // counts twice.
        for (const l of loads.filter((x) => x.onSession && isDetectorFile(x.url))) {
          const body = await l.response.body();
          raw += body.length;
          gzip += zlib.gzipSync(body, { level: 9 }).length;
          files.push(
            `${path.basename(new URL(l.url).pathname)} ${(body.length / 1024).toFixed(0)} KB`,
          );
        }
        // With `opened` at 1,000,000, the page's origin at 1,000,040 and the answer 1,800 ms after
        // that origin, the result is 1,840 ms.
        const firstAnswer =
          timing.firstAnswerAt === null ? null : navigationStart + timing.firstAnswerAt - opened;

        console.log(
          `detection per picture: median ${median.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, ` +
            `slowest ${detections[detections.length - 1].toFixed(1)} ms over ${detections.length} pictures ` +
            `(first picture ${timing.detections[0].toFixed(1)} ms; period ${PERIOD_MS} ms)`,
        );
        console.log(
          `first answer ${firstAnswer === null ? 'never' : `${firstAnswer.toFixed(0)} ms`} after the ` +
            `session page opened; library, models and backend ready in ${timing.load?.toFixed(0)} ms`,
        );
        console.log(
          `the session page loaded for the detector: ${(raw / 1024).toFixed(0)} KB, ` +
            `${(gzip / 1024).toFixed(0)} KB gzipped (${files.join(', ')}); the first pages: ${beforeSession} files`,
        );

        // The goals are checked against unrounded times, so 500.04 ms is shown as 500 but misses
        // the goal. The bytes row also needs `raw > 0`; otherwise a run in which no file matched
        // the detector pattern would pass.
        const rows: BenchRow[] = [
          {
            measure: 'web face detector: detection per picture in Chromium, median',
            value: Math.round(median * 10) / 10,
            unit: 'ms',
            goal: `≤ ${PERIOD_MS} ms (picture period)`,
            met: median <= PERIOD_MS,
          },
          {
            measure: 'web face detector: detection per picture in Chromium, 95th percentile',
            value: Math.round(p95 * 10) / 10,
            unit: 'ms',
            goal: `≤ ${PERIOD_MS} ms (picture period)`,
            met: p95 <= PERIOD_MS,
          },
          {
            measure: 'web face detector: bytes the session page loads for it',
            value: Math.round(gzip / 1024),
            unit: 'KB gzip',
            goal: 'none on the first pages',
            met: beforeSession === 0 && raw > 0,
          },
        ];
        return { rows };
      },
    );
  } finally {
    // Runs after a failure as well. The service closes first because it serves files from the
    // folder that is removed next.
    await service.close();
    web.cleanup();
  }
}

// Runs only when started directly; an importing module calls `run` itself. The explicit exits end
// the process even if something still holds it open, and the code tells success from failure.
if (require.main === module) {
  run().then(
    (r) => {
      console.log(JSON.stringify(r));
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
