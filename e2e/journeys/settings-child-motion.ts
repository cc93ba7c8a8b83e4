import type { Page } from 'playwright-core';

import { childFamily, openChildHome } from '../harness/child';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';

export const name = 'settings-child-motion';
export const timeoutMs = 150_000;

/** The transforms of every element of the child's home, in document order. */
function transforms(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const home = Array.from(document.querySelectorAll('[data-testid="child-home"]')).find(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    if (!home) return [];
    return Array.from(home.querySelectorAll('*')).map((el) => getComputedStyle(el).transform);
  });
}

/** How many elements of the home moved between two looks `ms` apart. */
async function moving(page: Page, ms: number): Promise<number> {
  const before = await transforms(page);
  await page.waitForTimeout(ms);
  const after = await transforms(page);
  return after.filter((t, i) => before[i] !== undefined && t !== before[i]).length;
}

/**
 * A child's device opens its settings tab and turns "Уменьшить анимации" on: the companion and
 * the other child components stop moving at once, and stay still on the home page.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const family = await childFamily(ctx, 'Маша');
  const page = await openChildHome(ctx, family);
  await page.waitForTimeout(1200);
  ctx.expect((await moving(page, 700)) > 0, 'the home moves before the switch').toBe(true);

  await page.getByRole('tab', { name: 'Настройки', exact: true }).click();
  await ctx.expectPath(page, '/child/settings');
  await ctx.expectText(page, 'Уменьшить анимации');
  await lookAt(ctx, page, 'settings-child');

  const toggle = page.getByRole('switch', { name: 'Уменьшить анимации' });
  await toggle.scrollIntoViewIfNeeded();
  ctx.expect(await toggle.isChecked(), 'the switch at first').toBe(false);
  await toggle.click();
  ctx.expect(await toggle.isChecked(), 'the switch after a tap').toBe(true);
  const stored = await page.evaluate(() => localStorage.getItem('child_reduce_animations'));
  ctx.expect(stored, 'the stored switch').toBe('true');

  await ctx.screenshot(page, 'switch-on');

  await page.getByRole('tab', { name: 'Урок', exact: true }).click();
  await ctx.expectPath(page, '/child/lesson');
  await ctx.expectText(page, family.child.name);
  await page.waitForTimeout(600);
  ctx.expect(await moving(page, 1500), 'moving elements after the switch').toBe(0);
  await ctx.screenshot(page, 'home-still');
}
