/**
 * The parent's dashboard on a slow network: the web build served by the local service, driven
 * in headless Chromium at phone size with the CPU slowed 4×, each figure taken without added
 * latency and with 150 ms on every request (the DevTools protocol's network emulation), in
 * pairs run one after the other so that a busy moment of the machine weighs on both sides.
 *
 *   after the sign-in: from the tap on "Войти" to today's figures of the first child drawn;
 *   opened by its address: from a reload of the dashboard (signed in) to the same figures.
 *
 * What waiting on the network adds to what the page costs anyway, as the median of the pairs:
 * requests that wait for one another add a round trip each; requests sent together, while the
 * page is still being drawn, add one between them.
 *
 *   after the sign-in, as a ratio, latency against none: the sign-in's own answer is a round
 *     trip no page can do without, and the dashboard's requests leave the moment it arrives;
 *   opened by its address, in round trips: the document itself is one that no page served from
 *     the network can do without (as a ratio it alone makes 1 + 150 ms over the page's own time,
 *     about 1.3× here); the page's requests leave with the document's first script, so the
 *     latency should add no second one.
 *
 * `BENCH_WEB_DIR` reuses an existing export; otherwise the app is exported afresh.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { deliveredLesson } from '../e2e/harness/parent';
import { repoRoot } from '../e2e/harness/paths';

import { listen, startBenchService } from './localService';
import type { BenchRow } from './rows';
import { exportWeb } from './webExport';

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const PAIRS = 7;
const GOAL = 1.3;
/** Round trips of latency that opening the dashboard by its address may add: the document's. */
const RELOAD_ROUND_TRIPS_GOAL = 1.3;
const WAIT_LIMIT_MS = 30_000;
const phone = { width: 412, height: 915 };

interface Account {
  email: string;
  password: string;
}

async function api(base: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}/api/v1${path}`, {
    method: body !== undefined ? 'POST' : 'GET',
    headers,
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${path} answered ${res.status}: ${text.slice(0, 200)}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** A family with two children, each with a paired device and two lessons done today. */
async function family(base: string, n: number): Promise<Account> {
  const account = { email: `bench.dashboard.${n}@example.test`, password: 'Semya-bench-2026!' };
  const reg = await api(base, '/auth/register', account);
  const token = reg.access_token as string;
  for (const name of ['Маша', 'Петя']) {
    const child = await api(base, '/children', { name, age: 9, grade: '3' }, token);
    const { code } = await api(base, '/pairing/code', { child_id: child.id }, token);
    const device = await api(base, '/pairing/qr-login', {
      code,
      device_name: 'Android-устройство',
      device_os: 'android',
    });
    for (const ago of [2, 4]) {
      const lesson = deliveredLesson('Математика', Date.now() - ago * 60_000);
      await api(base, '/sessions/offline-sync', lesson, device.access_token as string);
    }
  }
  return account;
}

/** Notes, from the document's first byte, the moment today's figures of Маша are drawn. */
const WATCH = `(() => {
  const seen = () => {
    const text = document.body ? document.body.textContent || '' : '';
    if (text.includes('Сегодня · Маша') && text.includes('Уроков')) {
      if (!window.__figuresAt) window.__figuresAt = Date.now();
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

async function figuresAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __figuresAt?: number }).__figuresAt, null, {
    timeout: WAIT_LIMIT_MS,
  });
  return page.evaluate(() => (window as unknown as { __figuresAt: number }).__figuresAt);
}

/** One sign-in and one reload of the dashboard, at `latency` ms: both times in ms. */
async function oneRun(browser: Browser, base: string, account: Account, latency: number) {
  const context = await browser.newContext({ viewport: phone });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.addInitScript(WATCH);
    await page.goto(`${base}/auth/login`);
    await page.getByLabel('Email или телефон', { exact: true }).fill(account.email);
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    // The page's own fetches ahead (the dashboard's code and fonts) come in while one types.
    await page.waitForTimeout(1_000);
    const tapped = await page.evaluate(() => Date.now());
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    const signIn = (await figuresAt(page)) - tapped;
    await page.waitForTimeout(1_000);
    const reloaded = await page.evaluate(() => Date.now());
    await page.reload({ waitUntil: 'commit' });
    const reload = (await figuresAt(page)) - reloaded;
    return { signIn, reload };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function run(): Promise<{ rows: BenchRow[] }> {
  const web = await exportWeb(repoRoot, process.env.BENCH_WEB_DIR, 'app');
  const service = await startBenchService('tamsel-bench-dashboard', { webDir: web.dir });
  let browser: Browser | null = null;
  try {
    const base = `http://127.0.0.1:${await listen(service.app)}`;
    browser = await launchBrowser();
    // A first run that is not counted: the service's and the browser's first answers.
    await oneRun(browser, base, await family(base, 0), 0);
    const runs = { signIn: { none: [] as number[], slow: [] as number[] } };
    const reloads = { none: [] as number[], slow: [] as number[] };
    for (let i = 1; i <= PAIRS; i++) {
      const account = await family(base, i);
      // Every other pair starts with the latency, so that a drift within a pair favours neither.
      const order = i % 2 === 0 ? (['slow', 'none'] as const) : (['none', 'slow'] as const);
      for (const key of order) {
        const r = await oneRun(browser, base, account, key === 'slow' ? LATENCY_MS : 0);
        runs.signIn[key].push(r.signIn);
        reloads[key].push(r.reload);
      }
    }
    const pairRatio = (xs: { none: number[]; slow: number[] }) =>
      median(xs.slow.map((slow, i) => slow / xs.none[i]));
    const show = (name: string, xs: { none: number[]; slow: number[] }) =>
      console.log(
        `${name} (ms): no latency ${xs.none.join(', ')}; ${LATENCY_MS} ms ${xs.slow.join(', ')}; ` +
          `medians ${median(xs.none)} and ${median(xs.slow)}`,
      );
    show('the dashboard after the sign-in', runs.signIn);
    show('the dashboard reloaded', reloads);
    const signInRatio = pairRatio(runs.signIn);
    const reloadTrips = median(
      reloads.slow.map((slow, i) => (slow - reloads.none[i]) / LATENCY_MS),
    );
    console.log(`the dashboard reloaded, latency against none: ${pairRatio(reloads).toFixed(2)}×`);
    const round = (x: number) => Math.round(x * 100) / 100;
    return {
      rows: [
        {
          measure: `parent's dashboard from the tap on "Войти" to its figures, ${LATENCY_MS} ms latency against none, CPU ${CPU_SLOWDOWN}× slower (median of ${PAIRS} pairs; ${median(runs.signIn.none)} ms without)`,
          value: round(signInRatio),
          unit: '×',
          goal: `≤ ${GOAL}×`,
          met: signInRatio <= GOAL,
        },
        {
          measure: `parent's dashboard opened by its address to its figures: what ${LATENCY_MS} ms latency adds, in round trips, CPU ${CPU_SLOWDOWN}× slower (median of ${PAIRS} pairs; ${median(reloads.none)} ms without)`,
          value: round(reloadTrips),
          unit: 'round trips',
          goal: `≤ ${RELOAD_ROUND_TRIPS_GOAL}`,
          met: reloadTrips <= RELOAD_ROUND_TRIPS_GOAL,
        },
      ],
    };
  } finally {
    await browser?.close();
    await service.close();
    web.cleanup();
  }
}
