/**
 * How a page looks: pictures and text contrast of the page on screen in light and dark, at phone
 * size and on a wide window, and the checks that belong to every page (the centred phone-width
 * column on a wide window).
 *
 *   await lookAt(ctx, page, 'login');   // e2e/artifacts/<journey>-login-{light,dark}-{phone,wide}.png
 */
import type { Page } from 'playwright-core';

import { expectContrast } from './contrast';
import { phoneViewport, type JourneyContext } from './context';
import { ExpectationError } from './expect';

export const wideViewport = { width: 1280, height: 800 };

/** The widest the app's column gets on a wide window. */
export const COLUMN_MAX_WIDTH = 480;

export type Scheme = 'light' | 'dark';

/** Switches the page's colour scheme; the app follows the system's, with a 200 ms cross-fade. */
export async function setScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForTimeout(450);
}

/** Resizes the window and lets the layout settle. */
export async function setSize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForTimeout(350);
}

/** The box of the app's column; on a wide window it is centred and at most phone-wide. */
export async function columnBox(page: Page) {
  const box = await page.getByTestId('phone-column').first().boundingBox({ timeout: 5_000 });
  if (!box) throw new ExpectationError('the app column is not on the page');
  return box;
}

export async function expectCentredColumn(page: Page, label: string): Promise<void> {
  const viewport = page.viewportSize() ?? wideViewport;
  const box = await columnBox(page);
  const left = box.x;
  const right = viewport.width - (box.x + box.width);
  if (box.width > COLUMN_MAX_WIDTH + 0.5 || Math.abs(left - right) > 1) {
    throw new ExpectationError(
      `${label}: the column is ${box.width} wide at x=${box.x} in a ${viewport.width} window, ` +
        `expected at most ${COLUMN_MAX_WIDTH}, centred`,
    );
  }
}

export interface LookOptions {
  /** Which schemes to look at; both unless told. */
  schemes?: readonly Scheme[];
  /** Runs before each picture (to wait for something the new size or scheme brings). */
  settle?: (page: Page) => Promise<void>;
}

/**
 * Pictures of the page in light and dark at phone size and at 1280×800, each with its contrast
 * measured; on the wide window the page must sit in the centred column. Leaves the page at phone
 * size in the scheme it started with.
 */
export async function lookAt(
  ctx: JourneyContext,
  page: Page,
  name: string,
  options: LookOptions = {},
): Promise<void> {
  const start: Scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const schemes = options.schemes ?? (start === 'dark' ? ['dark', 'light'] : ['light', 'dark']);
  for (const scheme of schemes) {
    await setScheme(page, scheme);
    for (const [size, viewport] of [
      ['phone', phoneViewport],
      ['wide', wideViewport],
    ] as const) {
      await setSize(page, viewport);
      await options.settle?.(page);
      const label = `${name} (${scheme}, ${size})`;
      await ctx.screenshot(page, `${name}-${scheme}-${size}`);
      await expectContrast(ctx, page, label);
      if (size === 'wide') await expectCentredColumn(page, label);
    }
  }
  await setSize(page, phoneViewport);
  await setScheme(page, start);
}

/** The title bar's title is centred in the app's column (once the page has slid into place). */
export async function expectCentredTitle(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
  const deadline = Date.now() + 3_000;
  for (;;) {
    const column = await columnBox(page);
    const box = await heading.first().evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x, width: r.width };
    });
    const offset = box.x + box.width / 2 - (column.x + column.width / 2);
    if (Math.abs(offset) <= 2) return;
    if (Date.now() > deadline) {
      throw new ExpectationError(
        `the title "${title}" is ${offset.toFixed(1)} px off the centre of its bar ` +
          `(text at ${box.x.toFixed(1)}, ${box.width.toFixed(1)} wide; ` +
          `column at ${column.x}, ${column.width} wide)`,
      );
    }
    await page.waitForTimeout(150);
  }
}

/**
 * Focuses the field labelled `label` and checks that only the field's own focus ring shows: no
 * browser outline, and a border of its own (2 px or more) on the field or the box around it.
 */
export async function expectOwnFocusRing(page: Page, label: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  await field.click();
  await page.waitForTimeout(150);
  const ring = await field.evaluate((el) => {
    const outline = getComputedStyle(el);
    let own = false;
    for (let e: Element | null = el, i = 0; e && i < 3; e = e.parentElement, i += 1) {
      const s = getComputedStyle(e);
      if (parseFloat(s.borderTopWidth) >= 2 && s.borderTopColor !== 'rgba(0, 0, 0, 0)') own = true;
    }
    return {
      focused: document.activeElement === el,
      outline: outline.outlineStyle === 'none' || parseFloat(outline.outlineWidth) === 0,
      own,
    };
  });
  if (!ring.focused) throw new ExpectationError(`the field "${label}" did not take the focus`);
  if (!ring.outline) {
    throw new ExpectationError(`the field "${label}" shows the browser's own focus ring`);
  }
  if (!ring.own) throw new ExpectationError(`the field "${label}" shows no focus ring of its own`);
}

/**
 * Waits until a shown element has the text `text` (pages covered by the one on top stay in the
 * document, so the first match may be a hidden one).
 */
export async function expectShown(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  try {
    await page
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw new ExpectationError(`expected to see "${text}" at ${page.url()}`);
  }
}
