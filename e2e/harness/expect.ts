import { isDeepStrictEqual, inspect } from 'node:util';

import type { Page } from 'playwright-core';

/** A failed expectation; the runner prints its message as the journey's failure. */
export class ExpectationError extends Error {
  override name = 'ExpectationError';
}

function show(value: unknown): string {
  return inspect(value, { depth: 4, breakLength: 100, maxStringLength: 300 });
}

function fail(label: string | undefined, message: string): never {
  throw new ExpectationError(label ? `${label}: ${message}` : message);
}

/** Plain value checks: `expect(res.status, 'register').toBe(201)`. */
export function expect<T>(actual: T, label?: string) {
  return {
    toBe(expected: T) {
      if (!Object.is(actual, expected))
        fail(label, `expected ${show(expected)}, got ${show(actual)}`);
    },
    toEqual(expected: T) {
      if (!isDeepStrictEqual(actual, expected)) {
        fail(label, `expected ${show(expected)}, got ${show(actual)}`);
      }
    },
    toBeTruthy() {
      if (!actual) fail(label, `expected a truthy value, got ${show(actual)}`);
    },
    toContain(part: string) {
      if (typeof actual !== 'string' || !actual.includes(part)) {
        fail(label, `expected ${show(actual)} to contain ${show(part)}`);
      }
    },
    toMatch(pattern: RegExp) {
      if (typeof actual !== 'string' || !pattern.test(actual)) {
        fail(label, `expected ${show(actual)} to match ${pattern}`);
      }
    },
    toBeAtMost(limit: number) {
      if (typeof actual !== 'number' || !(actual <= limit)) {
        fail(label, `expected at most ${limit}, got ${show(actual)}`);
      }
    },
    toBeLessThan(limit: number) {
      if (typeof actual !== 'number' || !(actual < limit)) {
        fail(label, `expected a number below ${limit}, got ${show(actual)}`);
      }
    },
  };
}

const defaultWaitMs = 10_000;

/** Where the page is and what it shows, to end a failure message with. */
export async function describePage(page: Page): Promise<string> {
  let text = '';
  try {
    text = await page.evaluate(() => document.body?.innerText ?? '');
  } catch {
    text = '(page text unavailable)';
  }
  const compact = text.replace(/\s+/g, ' ').trim();
  const shown = compact.length > 600 ? `${compact.slice(0, 600)}…` : compact;
  return `\n  at ${page.url()}\n  page text: ${shown || '(empty)'}`;
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until `text` is visible on the page (exact text of one element unless `exact: false`). */
export async function expectText(
  page: Page,
  text: string,
  options: { exact?: boolean; timeoutMs?: number } = {},
): Promise<void> {
  const locator = page.getByText(text, { exact: options.exact ?? true }).first();
  const ok = await waitUntil(() => locator.isVisible(), options.timeoutMs ?? defaultWaitMs);
  if (!ok) fail(undefined, `expected to see ${show(text)}${await describePage(page)}`);
}

/**
 * Waits until the element showing `text` is fully shown: it and every element around it at full
 * opacity, so that an entrance animation has ended (a picture taken earlier shows it half-faded).
 */
export async function expectFullyShown(
  page: Page,
  text: string,
  options: { exact?: boolean; timeoutMs?: number } = {},
): Promise<void> {
  const locator = page.getByText(text, { exact: options.exact ?? true }).first();
  const opacity = () =>
    locator.evaluate((el) => {
      let value = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        value *= Number(getComputedStyle(e).opacity);
      }
      return value;
    });
  const ok = await waitUntil(
    async () => (await opacity()) >= 0.999,
    options.timeoutMs ?? defaultWaitMs,
  );
  if (!ok) {
    const last = await opacity().catch(() => NaN);
    fail(
      undefined,
      `expected ${show(text)} fully shown, its opacity is ${last}${await describePage(page)}`,
    );
  }
}

/** Checks that `text` is not visible now (after an optional settling wait). */
export async function expectNoText(
  page: Page,
  text: string,
  options: { exact?: boolean; settleMs?: number } = {},
): Promise<void> {
  if (options.settleMs) await page.waitForTimeout(options.settleMs);
  const visible = await page
    .getByText(text, { exact: options.exact ?? true })
    .first()
    .isVisible();
  if (visible) fail(undefined, `expected not to see ${show(text)}${await describePage(page)}`);
}

/** Waits until the page's path (without query or hash) is `path`. */
export async function expectPath(
  page: Page,
  path: string,
  options: { timeoutMs?: number } = {},
): Promise<void> {
  const ok = await waitUntil(
    async () => new URL(page.url()).pathname === path,
    options.timeoutMs ?? defaultWaitMs,
  );
  if (!ok) fail(undefined, `expected to be on ${path}${await describePage(page)}`);
}
