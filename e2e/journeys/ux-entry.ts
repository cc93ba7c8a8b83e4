import type { Page } from 'playwright-core';

import { phoneViewport, type JourneyContext } from '../harness/context';
import { lookAt, setSize, wideViewport } from '../harness/look';

import { expectSlide, press, staysOn, tap } from './register-parent';

/**
 * The pages before sign-in as a new visitor meets them: the web page itself (language, the
 * background before the app has loaded), the start page's role cards, both introductions, the
 * scanner reached from the child's introduction, and the page of an unknown address. Every page
 * is looked at in light and dark, at phone size and on a wide window.
 */
export const name = 'ux-entry';

const DARK_PAGE = 'rgb(15, 17, 23)';
const LIGHT_PAGE = 'rgb(245, 247, 250)';

/** Holds the app's scripts until `release`, so the page shows what its HTML alone gives. */
async function holdScripts(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Opens `/` with the scripts held and waits until the HTML has been read. */
async function openHeld(ctx: JourneyContext, page: Page) {
  await page.goto(ctx.url('/'), { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
}

async function backgroundsBeforeScripts(page: Page) {
  return page.evaluate(() => ({
    html: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
    lang: document.documentElement.lang,
  }));
}

/** The web page: Russian, and the page's own background already the theme's before the app runs. */
async function webPage(ctx: JourneyContext): Promise<void> {
  const dark = await ctx.newPage({ colorScheme: 'dark' });
  const release = await holdScripts(dark);
  await openHeld(ctx, dark);
  const before = await backgroundsBeforeScripts(dark);
  ctx.expect(before.lang, 'the language of the page').toBe('ru');
  ctx.expect(before.html, 'dark page background before the app runs').toBe(DARK_PAGE);
  ctx.expect(before.body, 'dark body background before the app runs').toBe(DARK_PAGE);
  release();
  await ctx.expectText(dark, 'Я ребёнок');

  // A theme chosen in the app wins over the system's, from the first paint on.
  const chosen = await ctx.newPage({ colorScheme: 'light' });
  await chosen.context().addInitScript(() => localStorage.setItem('theme_mode', '"dark"'));
  const releaseChosen = await holdScripts(chosen);
  await openHeld(ctx, chosen);
  ctx
    .expect((await backgroundsBeforeScripts(chosen)).body, 'a stored dark theme at load')
    .toBe(DARK_PAGE);
  releaseChosen();

  const light = await ctx.newPage({ colorScheme: 'light' });
  const releaseLight = await holdScripts(light);
  await openHeld(ctx, light);
  ctx
    .expect((await backgroundsBeforeScripts(light)).body, 'light body background at load')
    .toBe(LIGHT_PAGE);
  releaseLight();
}

async function cardBoxes(page: Page) {
  const boxes = [];
  for (const title of ['Я родитель', 'Я ребёнок']) {
    const box = await page.getByRole('button', { name: title, exact: true }).boundingBox();
    if (!box) throw new Error(`the card "${title}" is not shown`);
    boxes.push(box);
  }
  return boxes;
}

/** The two role cards are one size, one under the other with the same left edge. */
async function expectEqualCards(ctx: JourneyContext, page: Page, width: number) {
  await setSize(page, { width, height: 800 });
  const [parent, child] = await cardBoxes(page);
  const label = `role cards at ${width} px`;
  ctx.expect(Math.round(child.x), `${label}: left edges`).toBe(Math.round(parent.x));
  ctx.expect(Math.round(child.width), `${label}: widths`).toBe(Math.round(parent.width));
  ctx.expect(Math.round(child.height), `${label}: heights`).toBe(Math.round(parent.height));
}

async function startPage(ctx: JourneyContext, page: Page): Promise<void> {
  await page.goto(ctx.url('/'));
  await ctx.expectFullyShown(page, 'Я ребёнок');
  for (const width of [412, 768, 1280]) await expectEqualCards(ctx, page, width);
  await setSize(page, phoneViewport);
  await lookAt(ctx, page, 'start');
}

async function slideTitleTop(page: Page, title: string): Promise<number> {
  const box = await page.getByText(title, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`the slide "${title}" has no box`);
  return Math.round(box.y);
}

const PARENT_SLIDES = [
  'Помощник для уроков',
  'Без слежки',
  'Мягкие подсказки',
  'Баллы и награды',
  'Начнём!',
];

/** The parent's introduction: its content stays in place from slide to slide. */
async function parentOnboarding(ctx: JourneyContext, page: Page): Promise<void> {
  await tap(page, 'Я родитель');
  await ctx.expectPath(page, '/onboarding/parent');
  await expectSlide(ctx, page, PARENT_SLIDES[0]);
  await lookAt(ctx, page, 'parent-onboarding');
  for (const viewport of [phoneViewport, wideViewport]) {
    await setSize(page, viewport);
    const tops: number[] = [];
    for (let i = 0; i < PARENT_SLIDES.length; i += 1) {
      await expectSlide(ctx, page, PARENT_SLIDES[i]);
      await page.waitForTimeout(400);
      tops.push(await slideTitleTop(page, PARENT_SLIDES[i]));
      if (i < PARENT_SLIDES.length - 1) await press(page, 'Далее');
    }
    ctx
      .expect(new Set(tops).size, `slide titles at one height (${viewport.width} px): ${tops}`)
      .toBe(1);
    await lookAt(ctx, page, `parent-onboarding-last-${viewport.width}`, {
      schemes: ['light'],
    });
    // Back to the first slide for the next size.
    await page.goto(ctx.url('/'));
    await ctx.expectFullyShown(page, 'Я родитель');
    await tap(page, 'Я родитель');
  }
  await setSize(page, phoneViewport);
}

/** The child's introduction, then the scanner it opens as the only page. */
async function childRoad(ctx: JourneyContext, page: Page): Promise<void> {
  await page.goto(ctx.url('/'));
  await ctx.expectFullyShown(page, 'Я ребёнок');
  await tap(page, 'Я ребёнок');
  await ctx.expectPath(page, '/onboarding/child');
  await expectSlide(ctx, page, 'Привет!');
  await lookAt(ctx, page, 'child-onboarding');
  for (const title of ['Я не шпион', 'Собирай баллы', 'Меняй на награды']) {
    await tap(page, 'Дальше');
    await expectSlide(ctx, page, title);
  }
  await page.waitForTimeout(1_200); // the confetti of the last slide
  await ctx.screenshot(page, 'child-onboarding-last');
  await tap(page, 'Поехали!');
  await staysOn(ctx, page, '/pairing/scan');

  // No camera in this browser: no torch and no second camera to offer.
  await ctx.expectText(page, 'Сканировать QR');
  for (const label of ['Включить фонарик', 'Сменить камеру']) {
    const count = await page.getByRole('button', { name: label }).filter({ visible: true }).count();
    ctx.expect(count, `"${label}" without a camera that has it`).toBe(0);
  }
  await lookAt(ctx, page, 'scanner');

  // A refused code: the red message leaves "Ввести код вручную" on screen and usable.
  await tap(page, 'Ввести код вручную');
  await page.getByPlaceholder('Например: A1B2C3D4').fill('zz99zz99');
  await press(page, 'Войти');
  await ctx.expectText(page, 'Неверный код', { exact: false });
  await page.waitForTimeout(400); // the snack bar's fade-in
  const manual = page.getByRole('button', { name: 'Ввести код вручную', exact: true });
  const box = await manual.boundingBox();
  if (!box) throw new Error('"Ввести код вручную" is gone after a refused code');
  const hit = await page.evaluate(
    ({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return el?.closest('[role="button"]')?.getAttribute('aria-label') ?? el?.textContent ?? '';
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  ctx
    .expect(hit, 'what a tap on "Ввести код вручную" reaches while the message shows')
    .toBe('Ввести код вручную');
  await ctx.screenshot(page, 'scanner-refused-code');

  // The close button leaves the scanner even though no page lies below it.
  await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
  await ctx.expectPath(page, '/');
  await ctx.expectText(page, 'Я ребёнок');
}

/**
 * An address that is no page: the app's own page with the app's own button home. (A signed-out
 * visitor sees it under a public path; anywhere else the start page takes its place.)
 */
async function unknownAddress(ctx: JourneyContext, page: Page): Promise<void> {
  await page.goto(ctx.url('/onboarding/parent/no-such-page'));
  await ctx.expectText(page, 'Страница не найдена');
  await lookAt(ctx, page, 'not-found');
  const links = await page.getByRole('link', { name: 'На главную' }).count();
  ctx.expect(links, '"На главную" as a plain link').toBe(0);
  const button = page.getByRole('button', { name: 'На главную', exact: true });
  const decoration = await button.evaluate((el) => getComputedStyle(el).textDecorationLine);
  ctx.expect(decoration, 'the button is not an underlined link').toBe('none');
  await button.click();
  await ctx.expectPath(page, '/');
  await ctx.expectText(page, 'Я родитель');
}

export async function run(ctx: JourneyContext): Promise<void> {
  await webPage(ctx);

  const page = await ctx.newPage();
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await startPage(ctx, page);
  await parentOnboarding(ctx, page);
  await childRoad(ctx, page);
  await unknownAddress(ctx, page);

  const animated = warnings.filter((w) => /native animated module|useNativeDriver/i.test(w));
  ctx.expect(animated, 'warnings about the native animation driver').toEqual([]);
}

export const timeoutMs = 240_000;
