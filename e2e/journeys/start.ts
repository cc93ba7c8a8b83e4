/*
 * Checks the start page in light and dark, then what a signed-out visitor gets when asking for the
 * dashboard. The first part measures how soon the role buttons appear and whether the Nunito font
 * is really in use. The second compares everything recorded during the redirect, texts, addresses
 * and requests, with what such a visitor may see. Recorders and listeners are attached before the
 * navigation they watch, since whatever happened earlier would be lost to them.
 */
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../harness/context';
import { recordDom } from '../harness/domRecorder';

export const name = 'start';

const subtitleFirstLine = 'Помогает ребёнку сосредоточиться на уроках,';

/** Marks of the parent's dashboard and its shell that a signed-out visitor must never get. */
const parentTabLabels = ['Обзор', 'Дети', 'Награды', 'Отчёты', 'Ещё'];
/**
 * Compared as prefixes, so a longer path such as /api/v1/children/7 counts as well.
 */
const parentDataPaths = [
  '/api/v1/sessions/active',
  '/api/v1/children',
  '/api/v1/profile',
  '/api/v1/rewards',
  '/api/v1/notifications',
  '/api/v1/reports',
  '/api/v1/homework',
];

/** What a page not built yet shows; the start page is built, so no placeholder may appear. */
const pagePlaceholderText = 'Эта страница скоро появится.';

/** Slowest acceptable start; the budget is 1.5 s, this only catches a start that hangs. */
const interactiveLimitMs = 5_000;

/**
 * Returns the computed font list of the first element containing the text, and whether a face of
 * the list's first family has loaded. The computed style alone names the wanted font even when the
 * browser has fallen back to another.
 */
async function fontOf(page: Page, text: string) {
  return page
    .getByText(text, { exact: false })
    .first()
    .evaluate(async (el) => {
      await document.fonts.ready;
      const family = getComputedStyle(el).fontFamily;
      // Takes the first family without its quotes: `"Nunito", sans-serif` gives `Nunito`.
      const first = family
        .split(',')[0]
        .trim()
        .replace(/^["']|["']$/g, '');
      let loaded = false;
      document.fonts.forEach((face) => {
        // One loaded face of the family is enough, whatever its weight or style.
        if (face.family.replace(/^["']|["']$/g, '') === first && face.status === 'loaded') {
          loaded = true;
        }
      });
      return { family, loaded };
    });
}

async function startPage(ctx: JourneyContext) {
  const page = await ctx.newPage({ colorScheme: 'light' });
  // Recording starts before the address is opened, so the first texts to enter the page are caught
  // with their times.
  const record = await recordDom(page);
  await page.goto(ctx.url('/'));
  await ctx.expectText(page, 'Тамсел');
  await ctx.expectText(page, 'Я родитель');
  await ctx.expectText(page, 'Я ребёнок');
  await ctx.expectText(page, subtitleFirstLine, { exact: false });
  await ctx.expectText(page, 'а родителю — быть спокойным', { exact: false });

  // How soon the role choice was on screen, measured from navigation start inside the page.
  const shown = record.events.find((e) => e.kind === 'text' && e.value.includes('Я ребёнок'));
  const nav = await page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { domContentLoaded: entry.domContentLoadedEventEnd, load: entry.loadEventEnd };
  });
  // Adds up the decoded sizes of the fetched scripts, so compression does not change the figure:
  // 3,145,728 bytes are logged as 3.00 MB.
  const js = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).decodedBodySize, 0),
  );
  // Logged ahead of the checks, so the timings are there even when a check fails; `?.` lets the
  // line print without a recorded button.
  ctx.log(
    `role buttons shown ${shown?.at.toFixed(0)} ms after navigation start ` +
      `(DOM ready ${nav.domContentLoaded.toFixed(0)} ms, load ${nav.load.toFixed(0)} ms; budget 1500 ms)`,
  );
  ctx.log(`JavaScript the page fetched: ${(js / 1024 / 1024).toFixed(2)} MB uncompressed`);
  // Stands before the limit check because `shown!.at` would throw a bare TypeError if the text had
  // not been recorded.
  ctx.expect(shown !== undefined, 'the role buttons were recorded entering the page').toBeTruthy();
  ctx
    .expect(shown!.at, 'milliseconds until the start page shows its roles')
    .toBeLessThan(interactiveLimitMs);

  for (const text of ['Тамсел', subtitleFirstLine]) {
    const font = await fontOf(page, text);
    ctx.expect(font.family, `font of ${JSON.stringify(text)}`).toMatch(/nunito/i);
    ctx.expect(font.loaded, `the Nunito face of ${JSON.stringify(text)} has loaded`).toBe(true);
  }
  return page;
}

export async function run(ctx: JourneyContext): Promise<void> {
  const page = await startPage(ctx);
  await ctx.expectFullyShown(page, 'Я ребёнок');
  await ctx.screenshot(page, 'role-selection-light');

  await page.getByText('Я родитель', { exact: true }).first().click();
  await ctx.expectPath(page, '/onboarding/parent');

  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await dark.goto(ctx.url('/'));
  await ctx.expectFullyShown(dark, 'Я ребёнок');
  await ctx.screenshot(dark, 'role-selection-dark');

  // A signed-out visitor asking for the dashboard lands on the start page, and the dashboard
  // never reaches the page, not even for one frame, nor asks the service for a parent's data.
  const guarded = await ctx.newPage();
  const record = await recordDom(guarded);
  const requested: string[] = [];
  // Keeps the path alone, so the host and the query do not matter in the comparison with
  // `parentDataPaths`.
  guarded.on('request', (req) => requested.push(new URL(req.url()).pathname));
  await guarded.goto(ctx.url('/parent/dashboard'));
  await ctx.expectPath(guarded, '/');
  await ctx.expectText(guarded, 'Я родитель');
  // Leaves half a second for a late frame or request to show up before the records are read.
  await guarded.waitForTimeout(500);

  const texts = record.events.filter((e) => e.kind === 'text').map((e) => e.value);
  // Tab labels have to match whole, as short words like "Дети" could occur inside an innocent
  // sentence; the address and the placeholder count anywhere in a text.
  const leaked = texts.filter(
    (t) =>
      t.includes('/parent/dashboard') ||
      t.includes(pagePlaceholderText) ||
      parentTabLabels.some((label) => t === label),
  );
  ctx.expect(leaked, 'parent pages shown to a signed-out visitor').toEqual([]);
  const asked = requested.filter((p) => parentDataPaths.some((d) => p.startsWith(d)));
  ctx.expect(asked, 'parent data requested by a signed-out visitor').toEqual([]);
  // The whole sequence has to match, so a detour through another page, such as /auth/login, fails
  // even if the visitor ends on the start page.
  ctx
    .expect(
      record.events.filter((e) => e.kind === 'url').map((e) => new URL(e.value).pathname),
      'addresses the page went through',
    )
    .toEqual(['/parent/dashboard', '/']);
}
