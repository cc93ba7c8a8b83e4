/**
 * The start page on a slow phone, side by side with a blank expo-router page with the UI
 * library and a QR code (`bench/baseline/`, built from the same installed packages and with
 * the same bundler settings). Both web builds are served by the local service on this machine
 * and driven in headless Chromium with the CPU slowed 4× through the DevTools protocol.
 *
 *   next page shown: the first slide's text of the parent's introduction, counted from the
 *     tap on "Я родитель", with motion on, after the start page has been shown for a while;
 *   main-thread work while the start page lies under the next page in the stack;
 *   font bytes (gzip) the start page fetched before its first tap;
 *   the role button drawn, and the first tap that changes the page, from navigation start,
 *     as ratios to the baseline page.
 *
 * `BENCH_WEB_DIR` and `BENCH_BASELINE_DIR` reuse existing exports; otherwise both are exported
 * afresh into temporary folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { bin, repoRoot } from '../e2e/harness/paths';
import { runCommand } from '../e2e/harness/proc';
import { webExportEnv } from '../e2e/harness/webBuild';

import { listen, startBenchService } from './localService';
import type { BenchRow } from './rows';

const CPU_SLOWDOWN = 4;
const TAP_RUNS = 5;
const FIRST_TAP_RUNS = 7;
/** How long the start page is looked at, its loops running, before the tap. */
const LOOK_MS = 3_000;
/** The quiet second measured on the next page, after it settled. */
const SETTLE_MS = 2_000;
const IDLE_WINDOW_MS = 5_000;
const WAIT_LIMIT_MS = 60_000;

const ROLE_TEXT = 'Я родитель';
const NEXT_TEXT = 'Помощник для уроков';

const phone = { width: 412, height: 915 };

interface Site {
  label: string;
  base: string;
}

// ---------------------------------------------------------------------------------------------
// Web builds

async function exportWeb(projectDir: string, reuse: string | undefined, name: string) {
  if (reuse) {
    const dir = path.resolve(reuse);
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`${dir} holds no index.html; export the web build first`);
    }
    console.log(`${name}: using the web build in ${dir}`);
    return { dir, cleanup: () => {} };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tamsel-bench-${name}-`));
  console.log(`${name}: exporting the web build to ${dir} ...`);
  const started = Date.now();
  const result = await runCommand(bin('expo'), ['export', '-p', 'web', '--output-dir', dir], {
    cwd: projectDir,
    env: { ...process.env, ...webExportEnv, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.code !== 0 || !fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`expo export of ${name} failed (exit ${result.code}):\n${result.output}`);
  }
  console.log(`${name}: exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Watches, from the first byte of the document, for the first frame on which a text is drawn:
 * its element inside the window, not transparent, and in its own font (the faces of its first
 * family loaded, when it has any). Also notes every change of address.
 */
function pageWatch() {
  const w = window as unknown as {
    __bench: {
      urlChanges: { at: number; path: string }[];
      shown: Record<string, { at: number; x: number; y: number }>;
      watch(text: string): void;
    };
  };
  const bench: typeof w.__bench = {
    urlChanges: [],
    shown: {},
    watch(text: string) {
      if (watched.has(text) || bench.shown[text]) return;
      watched.add(text);
      scan();
    },
  };
  w.__bench = bench;
  const watched = new Set<string>();
  const candidates = new Map<string, Element>();

  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      bench.urlChanges.push({ at: performance.now(), path: location.pathname });
    };
  }

  const opaque = (el: Element | null) => {
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      opacity *= Number(style.opacity);
    }
    return opacity > 0.05;
  };
  const inOwnFont = (el: Element) => {
    const first = getComputedStyle(el)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    let known = false;
    let loaded = true;
    document.fonts.forEach((face) => {
      if (face.family.replace(/^["']|["']$/g, '') !== first) return;
      known = true;
      if (face.status !== 'loaded' && face.unicodeRange === 'U+0-10FFFF') loaded = false;
    });
    return !known || loaded;
  };
  const drawn = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.left >= -1 &&
      r.right <= innerWidth + 1 &&
      r.top >= 0 &&
      r.bottom <= innerHeight &&
      opaque(el) &&
      inOwnFont(el)
    );
  };

  let framePending = false;
  const check = () => {
    framePending = false;
    const now = performance.now();
    for (const [text, el] of candidates) {
      if (!el.isConnected) {
        candidates.delete(text);
        continue;
      }
      if (drawn(el)) {
        const r = el.getBoundingClientRect();
        bench.shown[text] = { at: now, x: r.left + r.width / 2, y: r.top + r.height / 2 };
        candidates.delete(text);
        watched.delete(text);
      }
    }
    if (candidates.size > 0 || watched.size > 0) schedule();
  };
  const schedule = () => {
    if (framePending) return;
    framePending = true;
    requestAnimationFrame(check);
  };
  const scan = () => {
    if (!document.body) return;
    for (const text of watched) {
      if (candidates.has(text)) continue;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (t.textContent?.trim() === text && t.parentElement) {
          candidates.set(text, t.parentElement);
          schedule();
          break;
        }
      }
    }
  };
  new MutationObserver(() => {
    if (watched.size > 0) scan();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

type Bench = {
  urlChanges: { at: number; path: string }[];
  shown: Record<string, { at: number; x: number; y: number }>;
};

async function newPhonePage(
  browser: Browser,
  slowdown: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    colorScheme: 'light',
    reducedMotion: 'no-preference',
  });
  // tsx wraps named functions in `__name(...)`; functions run in the page need it too.
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  await context.addInitScript(pageWatch);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page, cdp };
}

const readBench = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

async function watchFor(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (t) => (window as unknown as { __bench: { watch(t: string): void } }).__bench.watch(t),
    text,
  );
}

async function waitShown(page: Page, text: string, limitMs = WAIT_LIMIT_MS) {
  await watchFor(page, text);
  const handle = await page.waitForFunction(
    (t) => (window as unknown as { __bench: Bench }).__bench.shown[t] ?? null,
    text,
    { timeout: limitMs, polling: 100 },
  );
  return (await handle.jsonValue()) as { at: number; x: number; y: number };
}

/** Main-thread task time per second of wall time over `ms`, in milliseconds. */
async function mainThreadPerSecond(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  const started = performance.now();
  await page.waitForTimeout(ms);
  const after = await taskSeconds();
  const elapsed = (performance.now() - started) / 1000;
  return ((after - before) * 1000) / elapsed;
}

// ---------------------------------------------------------------------------------------------
// Measures

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** Tap "Я родитель" after looking at the start page; then the cost of the page beneath. */
async function tapThenIdle(browser: Browser, site: Site, nextText: string) {
  const { context, page, cdp } = await newPhonePage(browser, CPU_SLOWDOWN);
  try {
    await page.goto(`${site.base}/`);
    const role = await waitShown(page, ROLE_TEXT);
    // The start page itself, shown with its loops running (after its entrance).
    await page.waitForTimeout(1_500);
    const shown = await mainThreadPerSecond(page, cdp, LOOK_MS);
    await watchFor(page, nextText);
    const origin = await page.evaluate(() => performance.timeOrigin);
    // Counted from the moment the finger comes down, as the user feels it: a busy page
    // handles the touch late, and that delay belongs to the figure.
    const sentAt = Date.now();
    await page.touchscreen.tap(role.x, role.y);
    const next = await waitShown(page, nextText);
    await page.waitForTimeout(SETTLE_MS);
    const idle = await mainThreadPerSecond(page, cdp, IDLE_WINDOW_MS);
    return { nextMs: origin + next.at - sentAt, idleMsPerSecond: idle, shownMsPerSecond: shown };
  } finally {
    await context.close();
  }
}

/** From navigation start: the role button drawn, and the first tap that changes the page. */
async function firstTap(browser: Browser, site: Site) {
  const { context, page } = await newPhonePage(browser, CPU_SLOWDOWN);
  try {
    await page.goto(`${site.base}/`, { waitUntil: 'commit' });
    const role = await waitShown(page, ROLE_TEXT);
    // Tap as soon as the button is drawn, again every 100 ms until the address changes.
    const deadline = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      await page.touchscreen.tap(role.x, role.y);
      const changed = await page
        .waitForFunction(
          () =>
            (window as unknown as { __bench: Bench }).__bench.urlChanges.some(
              (c) => c.path !== '/',
            ),
          undefined,
          { timeout: 100, polling: 20 },
        )
        .then(() => true)
        .catch(() => false);
      if (changed) break;
      if (Date.now() > deadline) throw new Error(`${site.label}: no tap changed the page`);
    }
    const bench = await readBench(page);
    // The router also rewrites the address of the first page when it starts: skip that.
    const change = bench.urlChanges.find((c) => c.path !== '/');
    return { drawnMs: role.at, changedMs: change!.at };
  } finally {
    await context.close();
  }
}

/** Every font the start page fetched before its first tap, with its size gzipped. */
async function fontBytes(browser: Browser, site: Site) {
  const { context, page } = await newPhonePage(browser, 1);
  const fonts = new Map<string, number>();
  try {
    page.on('response', async (response) => {
      const url = response.url();
      const isFont =
        response.request().resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/i.test(url);
      if (!isFont || fonts.has(url)) return;
      fonts.set(url, -1);
      try {
        fonts.set(url, (await response.body()).length);
      } catch {
        fonts.set(url, 0);
      }
    });
    await page.goto(`${site.base}/`);
    await waitShown(page, ROLE_TEXT);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(LOOK_MS);
    const fetched = [...fonts.keys()];
    const files = await Promise.all(
      fetched.map(async (url) => {
        const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
        return {
          file: decodeURIComponent(new URL(url).pathname.split('/').pop() ?? url),
          raw: bytes.length,
          gzip: zlib.gzipSync(bytes, { level: 9 }).length,
        };
      }),
    );
    return files;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<{ rows: BenchRow[] }> {
  const app = await exportWeb(repoRoot, process.env.BENCH_WEB_DIR, 'app');
  const baseline = await exportWeb(
    path.join(__dirname, 'baseline'),
    process.env.BENCH_BASELINE_DIR,
    'baseline',
  );
  const appService = await startBenchService('tamsel-bench-start', { webDir: app.dir });
  const baseService = await startBenchService('tamsel-bench-baseline', { webDir: baseline.dir });
  let browser: Browser | null = null;
  try {
    const sites = {
      app: { label: 'app', base: `http://127.0.0.1:${await listen(appService.app)}` },
      baseline: { label: 'baseline', base: `http://127.0.0.1:${await listen(baseService.app)}` },
    };
    browser = await launchBrowser();

    // Fonts first, on an unthrottled page: what a first visit downloads.
    const fonts = await fontBytes(browser, sites.app);
    const fontGzip = fonts.reduce((sum, f) => sum + f.gzip, 0);
    console.log(`fonts fetched before the first tap: ${fonts.length} files`);
    for (const f of fonts) {
      console.log(
        `  ${f.file}: ${(f.raw / 1024).toFixed(1)} KB, ${(f.gzip / 1024).toFixed(1)} KB gzip`,
      );
    }

    const taps: number[] = [];
    const idles: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < TAP_RUNS; i++) {
      const r = await tapThenIdle(browser, sites.app, NEXT_TEXT);
      taps.push(r.nextMs);
      idles.push(r.idleMsPerSecond);
      shown.push(r.shownMsPerSecond);
    }
    const base = await tapThenIdle(browser, sites.baseline, NEXT_TEXT);
    const baseIdle = base.idleMsPerSecond;
    console.log(`next page's text after the tap (ms, CPU ${CPU_SLOWDOWN}× slower): ${fmt(taps)}`);
    console.log(
      `main thread while the start page is shown, motion on (ms each second): ` +
        `${shown.map((x) => x.toFixed(1)).join(', ')}; baseline page ${base.shownMsPerSecond.toFixed(2)}`,
    );
    console.log(
      `main thread under the next page (ms each second): ${idles.map((x) => x.toFixed(1)).join(', ')}; ` +
        `baseline ${baseIdle.toFixed(2)}`,
    );

    const drawn = { app: [] as number[], baseline: [] as number[] };
    const changed = { app: [] as number[], baseline: [] as number[] };
    for (let i = 0; i < FIRST_TAP_RUNS; i++) {
      for (const key of ['baseline', 'app'] as const) {
        const r = await firstTap(browser, sites[key]);
        drawn[key].push(r.drawnMs);
        changed[key].push(r.changedMs);
      }
    }
    for (const key of ['app', 'baseline'] as const) {
      console.log(
        `${key}: button drawn at ${fmt(drawn[key])} ms; first tap changed the page at ` +
          `${fmt(changed[key])} ms (from navigation start, CPU ${CPU_SLOWDOWN}× slower)`,
      );
    }

    const nextS = median(taps) / 1000;
    const idle = median(idles);
    // Each app run is paired with the baseline run just before it, so that a busy moment of the
    // machine weighs on both sides of a ratio; the figure is the median of the pairs' ratios.
    const pairRatio = (xs: { app: number[]; baseline: number[] }) =>
      median(xs.app.map((a, i) => a / xs.baseline[i]));
    const drawnRatio = pairRatio(drawn);
    const tapRatio = pairRatio(changed);
    return {
      rows: [
        {
          measure: `next page's text after tapping "${ROLE_TEXT}", motion on, CPU ${CPU_SLOWDOWN}× slower (median of ${TAP_RUNS})`,
          value: nextS,
          unit: 's',
          goal: '≤ 1 s',
          met: nextS <= 1,
        },
        {
          measure: `main-thread work on the next page, start page beneath (baseline ${baseIdle.toFixed(2)})`,
          value: idle,
          unit: 'ms/s',
          goal: '≤ 5 ms/s',
          met: idle <= 5,
        },
        {
          measure: `font bytes fetched before the first tap (${fonts.length} files)`,
          value: fontGzip / 1024,
          unit: 'KB gzip',
          goal: '≤ 400 KB gzip',
          met: fontGzip <= 400 * 1024,
        },
        {
          measure: `role button drawn, against the baseline page (median of ${FIRST_TAP_RUNS} pairs)`,
          value: drawnRatio,
          unit: '×',
          goal: '≤ 1.2×',
          met: drawnRatio <= 1.2,
        },
        {
          measure: `first tap that changes the page, against the baseline page (median of ${FIRST_TAP_RUNS} pairs)`,
          value: tapRatio,
          unit: '×',
          goal: '≤ 1.2×',
          met: tapRatio <= 1.2,
        },
      ],
    };
  } finally {
    await browser?.close();
    await appService.close();
    await baseService.close();
    app.cleanup();
    baseline.cleanup();
  }
}
