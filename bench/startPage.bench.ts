/**
 * The start page on a slow phone, side by side with a blank expo-router page with the UI
 * library and a QR code (`bench/baseline/`, built from the same installed packages and with
 * the same bundler settings). Both web builds are served by the local service on this machine
 * and driven in headless Chromium with the CPU slowed 4× through the DevTools protocol; every
 * measure of the app is paired with the same measure of the baseline page just before it, so
 * that a busy moment of the machine weighs on both sides of a ratio.
 *
 *   JavaScript and font bytes on the wire before the first tap (the browser asks for
 *     compression, as every browser does);
 *   the role button fully drawn (opacity 1, in its font) from navigation start, against the
 *     baseline page's button fully drawn: with reduced motion, and with motion on less the
 *     entrance delay the page's design sets for the button (its own row);
 *   main-thread work while the start page rests, 10-20 s after load;
 *   next page shown: the first slide's text of the parent's introduction, counted from the
 *     tap on "Я родитель", with motion on, after the start page has been shown for a while;
 *   main-thread work while the start page lies under the next page in the stack;
 *   the first tap that changes the page, from navigation start, against the baseline page.
 *
 * `BENCH_WEB_DIR` and `BENCH_BASELINE_DIR` reuse existing exports; otherwise both are exported
 * afresh into temporary folders.
 */
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { repoRoot } from '../e2e/harness/paths';

import { listen, startBenchService } from './localService';
import type { BenchRow } from './rows';
import { exportWeb } from './webExport';

const CPU_SLOWDOWN = 4;
const TAP_RUNS = 5;
const FIRST_TAP_RUNS = 7;
const REST_RUNS = 3;
/** The window of the resting measure, from navigation start. */
const REST_FROM_MS = 10_000;
const REST_TO_MS = 20_000;
const REST_GOAL = 2;
/** The role button's entrance: the fourth of five items, from 0.36 to 0.66 of a 1,400-ms run. */
const ENTRANCE_RUN_MS = 1_400;
const BUTTON_ENTRANCE_MS = Math.round(ENTRANCE_RUN_MS * (0.12 * 3 + 0.3));
const DRAWN_GOAL = 1.2;
const WIRE_JS_GOAL = 1.1;
const FONT_GOAL_KB = 400;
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
      appeared: Record<string, number>;
      watch(text: string): void;
    };
  };
  const bench: typeof w.__bench = {
    urlChanges: [],
    shown: {},
    appeared: {},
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

  /** The element's opacity with its ancestors', 0 when it is not displayed. */
  const opacityOf = (el: Element | null) => {
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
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
  /** Inside the window, in its own font, and at least `minOpacity` opaque. */
  const drawn = (el: Element, minOpacity: number) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.left >= -1 &&
      r.right <= innerWidth + 1 &&
      r.top >= 0 &&
      r.bottom <= innerHeight &&
      opacityOf(el) >= minOpacity &&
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
      if (bench.appeared[text] === undefined && drawn(el, 0.05)) bench.appeared[text] = now;
      // Fully drawn: its entrance (if any) over, at full opacity.
      if (drawn(el, 0.999)) {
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
  appeared: Record<string, number>;
};

type Motion = 'reduce' | 'no-preference';

async function newPhonePage(
  browser: Browser,
  slowdown: number,
  reducedMotion: Motion = 'no-preference',
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    colorScheme: 'light',
    reducedMotion,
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

/** From navigation start: the role button fully drawn, and the first tap that changes the page. */
async function firstTap(browser: Browser, site: Site, motion: Motion) {
  const { context, page } = await newPhonePage(browser, CPU_SLOWDOWN, motion);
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
    return {
      drawnMs: role.at,
      appearedMs: bench.appeared[ROLE_TEXT] ?? role.at,
      changedMs: change!.at,
    };
  } finally {
    await context.close();
  }
}

/** Main-thread work of the start page at rest, 10-20 s after navigation start, motion on. */
async function resting(browser: Browser, site: Site): Promise<number> {
  const { context, page, cdp } = await newPhonePage(browser, CPU_SLOWDOWN);
  try {
    await page.goto(`${site.base}/`);
    await waitShown(page, ROLE_TEXT);
    const since = await page.evaluate(() => performance.now());
    await page.waitForTimeout(Math.max(0, REST_FROM_MS - since));
    return await mainThreadPerSecond(page, cdp, REST_TO_MS - REST_FROM_MS);
  } finally {
    await context.close();
  }
}

/** The JavaScript and the fonts the start page fetched before its first tap, on the wire. */
async function wireBytes(browser: Browser, site: Site) {
  const { context, page } = await newPhonePage(browser, 1);
  const responses: { url: string; kind: 'script' | 'font'; response: Response }[] = [];
  let counting = true;
  try {
    page.on('response', (response) => {
      if (!counting) return;
      const url = response.url();
      const type = response.request().resourceType();
      if (type === 'script' || /\.js(\?|$)/.test(new URL(url).pathname)) {
        responses.push({ url, kind: 'script', response });
      } else if (type === 'font' || /\.(ttf|otf|woff2?)(\?|$)/i.test(url)) {
        responses.push({ url, kind: 'font', response });
      }
    });
    await page.goto(`${site.base}/`);
    await waitShown(page, ROLE_TEXT);
    await page.waitForLoadState('networkidle');
    // What comes later is fetched in the background, not for the first page.
    counting = false;
    const sized = await Promise.all(
      responses.map(async (r) => ({
        ...r,
        file: decodeURIComponent(new URL(r.url).pathname.split('/').pop() ?? r.url),
        wire: (await r.response.request().sizes()).responseBodySize,
        encoding: (await r.response.allHeaders())['content-encoding'] ?? 'none',
      })),
    );
    const sum = (kind: 'script' | 'font') =>
      sized.filter((r) => r.kind === kind).reduce((total, r) => total + r.wire, 0);
    return { files: sized, script: sum('script'), font: sum('font') };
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
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

    // Bytes first, on an unthrottled page: what a first visit downloads.
    const wire = {
      app: await wireBytes(browser, sites.app),
      baseline: await wireBytes(browser, sites.baseline),
    };
    for (const key of ['app', 'baseline'] as const) {
      console.log(
        `${key}: before the first tap, ${kb(wire[key].script)} of JavaScript and ` +
          `${kb(wire[key].font)} of fonts on the wire`,
      );
      for (const f of wire[key].files) console.log(`  ${f.file}: ${kb(f.wire)} (${f.encoding})`);
    }
    const wireRatio = wire.app.script / wire.baseline.script;
    const fontKb = wire.app.font / 1024;

    // The role button fully drawn, and the first tap, in pairs (baseline, then app).
    type Pairs = { app: number[]; baseline: number[] };
    const pairs = (): Pairs => ({ app: [], baseline: [] });
    const drawn = { reduce: pairs(), 'no-preference': pairs() };
    const appeared = pairs();
    const changed = pairs();
    for (let i = 0; i < FIRST_TAP_RUNS; i++) {
      for (const motion of ['reduce', 'no-preference'] as const) {
        for (const key of ['baseline', 'app'] as const) {
          const r = await firstTap(browser, sites[key], motion);
          drawn[motion][key].push(r.drawnMs);
          if (motion === 'no-preference') {
            appeared[key].push(r.appearedMs);
            changed[key].push(r.changedMs);
          }
        }
      }
    }
    for (const motion of ['reduce', 'no-preference'] as const) {
      for (const key of ['app', 'baseline'] as const) {
        console.log(
          `${key}, motion ${motion}: button fully drawn at ${fmt(drawn[motion][key])} ms ` +
            `(from navigation start, CPU ${CPU_SLOWDOWN}× slower)`,
        );
      }
    }
    console.log(`app, motion on: button first seen at ${fmt(appeared.app)} ms`);
    for (const key of ['app', 'baseline'] as const) {
      console.log(`${key}: first tap changed the page at ${fmt(changed[key])} ms`);
    }

    // The start page at rest, in pairs.
    const rest = pairs();
    for (let i = 0; i < REST_RUNS; i++) {
      for (const key of ['baseline', 'app'] as const)
        rest[key].push(await resting(browser, sites[key]));
    }
    console.log(
      `main thread at rest, ${REST_FROM_MS / 1000}-${REST_TO_MS / 1000} s after load (ms each second): ` +
        `app ${rest.app.map((x) => x.toFixed(2)).join(', ')}; baseline ${rest.baseline.map((x) => x.toFixed(2)).join(', ')}`,
    );

    // The tap to the next page, in pairs.
    const taps = pairs();
    const idles = pairs();
    const shown = pairs();
    for (let i = 0; i < TAP_RUNS; i++) {
      for (const key of ['baseline', 'app'] as const) {
        const r = await tapThenIdle(browser, sites[key], NEXT_TEXT);
        taps[key].push(r.nextMs);
        idles[key].push(r.idleMsPerSecond);
        shown[key].push(r.shownMsPerSecond);
      }
    }
    console.log(
      `next page's text after the tap (ms, CPU ${CPU_SLOWDOWN}× slower): app ${fmt(taps.app)}; baseline ${fmt(taps.baseline)}`,
    );
    console.log(
      `main thread while the start page is shown, motion on (ms each second): ` +
        `app ${shown.app.map((x) => x.toFixed(1)).join(', ')}; baseline ${shown.baseline.map((x) => x.toFixed(1)).join(', ')}`,
    );
    console.log(
      `main thread under the next page (ms each second): app ${idles.app.map((x) => x.toFixed(1)).join(', ')}; ` +
        `baseline ${idles.baseline.map((x) => x.toFixed(1)).join(', ')}`,
    );

    const pairRatio = (xs: Pairs, less = 0) =>
      median(xs.app.map((a, i) => (a - less) / xs.baseline[i]));
    const drawnReduced = pairRatio(drawn.reduce);
    const drawnMotion = pairRatio(drawn['no-preference'], BUTTON_ENTRANCE_MS);
    // What motion adds to the button's fully drawn moment, run by run.
    const entrance = median(drawn['no-preference'].app.map((a, i) => a - drawn.reduce.app[i]));
    // The tap waits for the button to be fully drawn, as the drawn row does: the entrance the
    // design fixes comes off the app's figure the same way.
    const tapRatio = pairRatio(changed, BUTTON_ENTRANCE_MS);
    const nextS = median(taps.app) / 1000;
    const idle = median(idles.app);
    const restMs = median(rest.app);
    const row = (
      measure: string,
      value: number,
      unit: string,
      goal: string,
      met: boolean,
    ): BenchRow => ({
      measure,
      value,
      unit,
      goal,
      met,
    });
    return {
      rows: [
        row(
          `first-page JavaScript on the wire, against the baseline page's (app ${kb(wire.app.script)}, baseline ${kb(wire.baseline.script)})`,
          wireRatio,
          '×',
          `≤ ${WIRE_JS_GOAL}×`,
          wireRatio <= WIRE_JS_GOAL,
        ),
        row(
          `font bytes on the wire before the first tap (${wire.app.files.filter((f) => f.kind === 'font').length} files)`,
          fontKb,
          'KB',
          `≤ ${FONT_GOAL_KB} KB`,
          fontKb <= FONT_GOAL_KB,
        ),
        row(
          `role button fully drawn, reduced motion, against the baseline page (median of ${FIRST_TAP_RUNS} pairs)`,
          drawnReduced,
          '×',
          `≤ ${DRAWN_GOAL}×`,
          drawnReduced <= DRAWN_GOAL,
        ),
        row(
          `role button fully drawn, motion on, less its ${BUTTON_ENTRANCE_MS} ms entrance, against the baseline page (median of ${FIRST_TAP_RUNS} pairs)`,
          drawnMotion,
          '×',
          `≤ ${DRAWN_GOAL}×`,
          drawnMotion <= DRAWN_GOAL,
        ),
        row(
          `role button's entrance as drawn: motion on against reduced motion (design: from 0.36 to 0.66 of ${ENTRANCE_RUN_MS} ms, ${BUTTON_ENTRANCE_MS} ms)`,
          entrance,
          'ms',
          `≤ ${DRAWN_GOAL} × ${BUTTON_ENTRANCE_MS} ms`,
          entrance <= DRAWN_GOAL * BUTTON_ENTRANCE_MS,
        ),
        row(
          `main-thread work while the start page rests, ${REST_FROM_MS / 1000}-${REST_TO_MS / 1000} s after load, motion on (baseline ${median(rest.baseline).toFixed(2)})`,
          restMs,
          'ms/s',
          `≤ ${REST_GOAL} ms/s`,
          restMs <= REST_GOAL,
        ),
        row(
          `next page's text after tapping "${ROLE_TEXT}", motion on, CPU ${CPU_SLOWDOWN}× slower (median of ${TAP_RUNS}; baseline ${(median(taps.baseline) / 1000).toFixed(2)} s)`,
          nextS,
          's',
          '≤ 1 s',
          nextS <= 1,
        ),
        row(
          `main-thread work on the next page, start page beneath (baseline ${median(idles.baseline).toFixed(2)})`,
          idle,
          'ms/s',
          '≤ 5 ms/s',
          idle <= 5,
        ),
        row(
          `first tap that changes the page, motion on, less its ${BUTTON_ENTRANCE_MS} ms entrance, against the baseline page (median of ${FIRST_TAP_RUNS} pairs)`,
          tapRatio,
          '×',
          '≤ 1.2×',
          tapRatio <= 1.2,
        ),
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
