/**
 * A live lesson in headless Chromium with the CPU slowed 4× (DevTools protocol), on the lesson
 * page of the web build served by the local service, with a fake camera playing a face looking
 * ahead, turned away and gone, for 60 s:
 *
 *   the share of the time the page's main thread is busy (its task time over the wall time);
 *   its long tasks (over 50 ms, which hold up a tap or a frame) per minute;
 *   detection time per picture, the time to the detector's first answer (printed);
 *   the bytes the child's device fetches for the detector (the analysis' worker, which carries
 *     its library, the models and the WebAssembly files) on the wire, and that the first pages
 *     (before pairing) fetch none.
 *
 * `BENCH_WEB_DIR` reuses an existing web export; otherwise the build is exported afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Response } from 'playwright-core';

import { cameraPage, withCameraBrowser } from '../e2e/harness/fakeCamera';
import { bin, repoRoot } from '../e2e/harness/paths';
import { runCommand } from '../e2e/harness/proc';
import { webExportEnv } from '../e2e/harness/webBuild';
import { DETECTION_MEASURE, LOAD_MEASURE } from '../src/platform/faceDetector/impl.web';

import { listen, startBenchService } from './localService';
import type { BenchRow } from './rows';

const PERIOD_MS = 500;
const CPU_SLOWDOWN = 4;
const LESSON_MS = 60_000;
/** The most of its time a live lesson may keep the main thread busy. */
const BUSY_GOAL = 0.1;
/** The most long tasks a minute of a live lesson may have. */
const LONG_TASKS_GOAL = 6;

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

const isDetectorFile = (url: string) =>
  /\/detector\/(blazeface|facemesh|tfjs-backend)|\/faceWorker-[0-9a-f]+\.js/.test(
    new URL(url).pathname,
  );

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
        { shot: 'ahead', seconds: 30 },
        { shot: 'turnedRight', seconds: 20 },
        { shot: 'noFace', seconds: 15 },
      ],
      async (browser) => {
        const { page } = await cameraPage(browser);
        const loads: { url: string; response: Response; paired: boolean }[] = [];
        let paired = false;
        page.on('response', (response) => loads.push({ url: response.url(), response, paired }));
        // Long tasks of every page, from its first byte.
        await page.context().addInitScript(() => {
          const w = window as unknown as { __longTasks: number[] };
          w.__longTasks = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__longTasks.push(e.startTime);
          }).observe({ type: 'longtask', buffered: true });
        });

        // The child's device signs in on the first pages (the scanner), then opens a lesson.
        await page.goto(`${base}/pairing/scan`);
        await page.getByText('Ввести код вручную', { exact: true }).click();
        await page.getByPlaceholder('Например: A1B2C3D4').fill(code);
        await page.getByRole('button', { name: 'Войти', exact: true }).click();
        await page.waitForURL('**/child/lesson');
        paired = true;
        const beforePairing = loads.filter((l) => !l.paired && isDetectorFile(l.url)).length;
        // The child's page rests a while, as a child gets ready (the device fetches ahead).
        await page.waitForTimeout(8_000);

        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const taskSeconds = async () => {
          const { metrics } = (await cdp.send('Performance.getMetrics')) as {
            metrics: { name: string; value: number }[];
          };
          return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
        };

        const opened = Date.now();
        await page.goto(`${base}/session/active?subject=${encodeURIComponent('Математика')}`);
        const navigationStart = await page.evaluate(() => performance.timeOrigin);
        // The lesson's minute, counted once its page has settled in.
        await page.waitForTimeout(3_000);
        const busyBefore = await taskSeconds();
        const lessonStart = await page.evaluate(() => performance.now());
        const wallStart = performance.now();
        await page.waitForTimeout(LESSON_MS);
        const busy = (await taskSeconds()) - busyBefore;
        const wall = (performance.now() - wallStart) / 1000;
        const busyShare = busy / wall;
        const longTasks = await page.evaluate(
          (from) =>
            (window as unknown as { __longTasks: number[] }).__longTasks.filter((t) => t >= from)
              .length,
          lessonStart,
        );
        const longPerMinute = (longTasks * 60) / wall;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        const timing = await page.evaluate(
          ([detection, load]) => ({
            detections: performance.getEntriesByName(detection).map((e) => e.duration),
            firstAnswerAt: (() => {
              const first = performance.getEntriesByName(detection)[0];
              return first ? first.startTime + first.duration : null;
            })(),
            load: performance.getEntriesByName(load)[0]?.duration ?? null,
          }),
          [DETECTION_MEASURE, LOAD_MEASURE] as const,
        );
        const detections = timing.detections.slice(1).sort((a, b) => a - b);
        const median = detections.length > 0 ? percentile(detections, 0.5) : NaN;
        const p95 = detections.length > 0 ? percentile(detections, 0.95) : NaN;

        // On the wire: the encoded bodies as they came (the browser asks for compression).
        let wire = 0;
        let fromCache = 0;
        const files: string[] = [];
        for (const l of loads.filter((x) => x.paired && isDetectorFile(x.url))) {
          // A body taken from the browser's cache has no size on the wire (-1).
          const size = (await l.response.request().sizes()).responseBodySize;
          if (size <= 0) {
            fromCache += 1;
            continue;
          }
          wire += size;
          files.push(`${path.basename(new URL(l.url).pathname)} ${(size / 1024).toFixed(0)} KB`);
        }
        const firstAnswer =
          timing.firstAnswerAt === null ? null : navigationStart + timing.firstAnswerAt - opened;

        console.log(
          `lesson of ${wall.toFixed(0)} s at CPU ${CPU_SLOWDOWN}×: main thread busy ` +
            `${(busyShare * 100).toFixed(1)} % (${busy.toFixed(1)} s), ${longTasks} long tasks`,
        );
        console.log(
          `detection per picture: median ${median.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms ` +
            `over ${detections.length} pictures (period ${PERIOD_MS} ms)`,
        );
        console.log(
          `first answer ${firstAnswer === null ? 'never' : `${firstAnswer.toFixed(0)} ms`} after the ` +
            `lesson page opened; library, models and backend ready in ${timing.load?.toFixed(0)} ms`,
        );
        console.log(
          `the child's device fetched for the detector: ${(wire / 1024).toFixed(0)} KB on the wire ` +
            `(${files.join(', ')}); ${fromCache} more answered from its cache; the first pages: ` +
            `${beforePairing} files`,
        );
        if (detections.length < 5) {
          throw new Error(
            `only ${detections.length} detections were timed: the lesson analysed nothing`,
          );
        }

        const rows: BenchRow[] = [
          {
            measure: `live lesson, CPU ${CPU_SLOWDOWN}× slower, ${LESSON_MS / 1000} s: main thread busy`,
            value: Math.round(busyShare * 1000) / 10,
            unit: '%',
            goal: `≤ ${BUSY_GOAL * 100} %`,
            met: busyShare <= BUSY_GOAL,
          },
          {
            measure: `live lesson, CPU ${CPU_SLOWDOWN}× slower: long tasks (over 50 ms) a minute`,
            value: Math.round(longPerMinute * 10) / 10,
            unit: '/min',
            goal: `≤ ${LONG_TASKS_GOAL} /min`,
            met: longPerMinute <= LONG_TASKS_GOAL,
          },
          {
            measure: "web face detector: bytes a child's device fetches for it, on the wire",
            value: Math.round(wire / 1024),
            unit: 'KB',
            goal: 'none on the first pages',
            met: beforePairing === 0 && wire > 0,
          },
        ];
        return { rows };
      },
    );
  } finally {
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
