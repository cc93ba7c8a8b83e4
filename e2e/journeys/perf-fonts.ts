/*
 * Measures the fonts a first visit downloads and checks which fonts draw the emoji, taking
 * pictures of the start page and both introductions in light and dark. The byte counts come first,
 * on a fresh page before any tap, because moving on to an introduction fetches more. The emoji
 * checks then run on pages where each emoji is shown, and are repeated in a second browser that
 * has no system emoji font to fall back on.
 */
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../harness/context';
import { fontsDrawing, launchWithoutSystemEmoji, recordFonts } from '../harness/fonts';

export const name = 'perf-fonts';

/**
 * Man, woman and girl joined by U+200D, the zero-width joiner: three emoji in 8 UTF-16 units that
 * a font must combine into one picture. The next constant adds a boy, making 11 units.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const FAMILY_WITH_BOY = `${FAMILY}\u200D\u{1F466}`;

/** Font bytes the first page may fetch before its first tap, gzipped. */
const firstPageFontBudget = 400 * 1024;
/** The icon font cut to the glyphs the code names stays far below the full 1.3 MB. */
const iconFontLimit = 100 * 1024;

const wide = { width: 1280, height: 800 };
const phone = { width: 412, height: 915 };

/** Every emoji in the list is drawn by the page's own font, none by the machine's. */
async function expectOwnEmoji(ctx: JourneyContext, page: Page, emoji: string[]) {
  // Emoji are checked one at a time, so a failure names the one that fell back to a system font.
  for (const e of emoji) {
    const fonts = await fontsDrawing(page, e);
    ctx.log(
      `${e}: ${fonts.map((f) => `${f.familyName}${f.isCustomFont ? ' (web)' : ''}`).join(', ')}`,
    );
    ctx
      .expect(
        fonts.filter((f) => !f.isCustomFont).map((f) => f.familyName),
        `fonts of the machine drawing ${e}`,
      )
      .toEqual([]);
    // The check above also passes when no font is reported at all, so this one demands that an
    // emoji font is among them.
    ctx
      .expect(
        fonts.some((f) => /emoji/i.test(f.familyName)),
        `${e} is drawn by the app's colour emoji font`,
      )
      .toBe(true);
  }
}

/**
 * Takes the same view at both sizes, waiting at each until the text is fully shown, since resizing
 * lays the page out again.
 */
async function shoot(ctx: JourneyContext, page: Page, shot: string, waitFor: string) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ] as const) {
    await page.setViewportSize(viewport);
    await ctx.expectFullyShown(page, waitFor);
    await ctx.screenshot(page, `${shot}-${size}`);
  }
  // The page is handed back at phone size, whatever was pictured last, so the taps that follow
  // meet the phone layout.
  await page.setViewportSize(phone);
}

export async function run(ctx: JourneyContext): Promise<void> {
  // A first visit: what the start page fetches before the first tap.
  const page = await ctx.newPage({ colorScheme: 'light' });
  // Recording starts before the navigation, or the earliest font requests would be missed.
  const fonts = recordFonts(page);
  await page.goto(ctx.url('/'));
  await ctx.expectFullyShown(page, 'Я ребёнок');
  await page.waitForLoadState('networkidle');
  // The totals are read only once the network is idle and the recorder has settled; sooner, a font
  // still loading could be left out.
  await fonts.settled();
  const total = fonts.fonts.reduce((sum, f) => sum + f.gzipBytes, 0);
  for (const f of fonts.fonts) {
    ctx.log(
      `${f.file}: ${(f.bytes / 1024).toFixed(1)} KB, ${(f.gzipBytes / 1024).toFixed(1)} KB gzip`,
    );
  }
  // Logged ahead of the checks, so the sizes are there to read when the budget of 409,600 bytes is
  // exceeded.
  ctx.log(`fonts before the first tap: ${(total / 1024).toFixed(1)} KB gzip (budget 400 KB)`);
  ctx.expect(total, 'gzipped font bytes before the first tap').toBeAtMost(firstPageFontBudget);
  ctx
    .expect(
      fonts.fonts.filter((f) => /^Inter_/.test(f.file)).map((f) => f.file),
      'faces the start page does not draw, fetched before the first tap',
    )
    .toEqual([]);
  const icons = fonts.fonts.filter((f) => /MaterialCommunityIcons/.test(f.file));
  // Checked before icons[0] is read, as an empty list would have no first entry.
  ctx.expect(icons.length, 'icon font files fetched').toBe(1);
  // This limit is on the plain size, 102,400 bytes, while the budget above counts gzipped bytes.
  ctx.expect(icons[0].bytes, 'bytes of the icon font').toBeAtMost(iconFontLimit);
  await expectOwnEmoji(ctx, page, [FAMILY, FAMILY_WITH_BOY, '🚀']);
  await shoot(ctx, page, 'start-light', 'Я ребёнок');

  // The introductions draw the rest of the emoji from the second face, fetched now.
  await page.getByText('Я родитель', { exact: true }).first().click();
  await ctx.expectPath(page, '/onboarding/parent');
  await ctx.expectFullyShown(page, 'Помощник для уроков');
  await expectOwnEmoji(ctx, page, ['📚']);
  await shoot(ctx, page, 'parent-onboarding-light', 'Помощник для уроков');

  // The other introduction in light, and both in dark.
  await page.goBack();
  // Waiting for the start page's path keeps the next tap from landing on the introduction being
  // left.
  await ctx.expectPath(page, '/');
  await page.getByText('Я ребёнок', { exact: true }).first().click();
  await ctx.expectPath(page, '/onboarding/child');
  await shoot(ctx, page, 'child-onboarding-light', 'Привет!');

  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await dark.goto(ctx.url('/'));
  await shoot(ctx, dark, 'start-dark', 'Я ребёнок');
  await dark.getByText('Я родитель', { exact: true }).first().click();
  await ctx.expectPath(dark, '/onboarding/parent');
  await shoot(ctx, dark, 'parent-onboarding-dark', 'Помощник для уроков');
  await dark.goBack();
  await ctx.expectPath(dark, '/');
  await dark.getByText('Я ребёнок', { exact: true }).first().click();
  await ctx.expectPath(dark, '/onboarding/child');
  await ctx.expectFullyShown(dark, 'Привет!');
  await expectOwnEmoji(ctx, dark, ['👋']);
  await shoot(ctx, dark, 'child-onboarding-dark', 'Привет!');

  // A machine without a colour emoji font of its own shows the same pictures.
  const bare = await launchWithoutSystemEmoji();
  try {
    // This browser is separate from the one behind ctx.newPage, so the phone settings and the
    // __name helper are set up by hand here.
    const context = await bare.browser.newContext({
      viewport: phone,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      colorScheme: 'light',
    });
    await context.addInitScript('globalThis.__name ??= (fn) => fn;');
    const plain = await context.newPage();
    await plain.goto(ctx.url('/'));
    await ctx.expectFullyShown(plain, 'Я ребёнок');
    await expectOwnEmoji(ctx, plain, [FAMILY, FAMILY_WITH_BOY, '🚀']);
    await shoot(ctx, plain, 'start-no-system-emoji', 'Я ребёнок');
    await plain.getByText('Я ребёнок', { exact: true }).first().click();
    await ctx.expectFullyShown(plain, 'Привет!');
    await expectOwnEmoji(ctx, plain, ['👋']);
    await shoot(ctx, plain, 'child-onboarding-no-system-emoji', 'Привет!');
  } finally {
    // Runs after a failed check too, so the extra browser is not left open.
    await bare.close();
  }
}
