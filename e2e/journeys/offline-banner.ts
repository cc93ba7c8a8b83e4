import type { Page } from 'playwright-core';

import { registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';

export const name = 'offline-banner';

const OFFLINE_TEXT = 'Нет интернета — работаем офлайн';

/**
 * Opens the parent's dashboard already signed in: the tokens go where the web build keeps
 * them (this tab's sessionStorage) and the role into the preference store, before the app's
 * scripts run, as a previous sign-in in this tab would have left them.
 */
async function signedInParentPage(ctx: JourneyContext): Promise<Page> {
  const parent = await registerParent(ctx);
  const page = await ctx.newPage();
  await page.addInitScript(
    ({ access, refresh }) => {
      if (!sessionStorage.getItem('access_token')) {
        sessionStorage.setItem('access_token', access);
        sessionStorage.setItem('refresh_token', refresh);
        localStorage.setItem('user_role', JSON.stringify('parent'));
      }
    },
    { access: parent.accessToken, refresh: parent.refreshToken },
  );
  await page.goto(ctx.url('/'));
  await ctx.expectPath(page, '/parent/dashboard', { timeoutMs: 15_000 });
  return page;
}

export async function run(ctx: JourneyContext): Promise<void> {
  const page = await signedInParentPage(ctx);
  await ctx.expectNoText(page, OFFLINE_TEXT, { settleMs: 500 });

  await ctx.setOffline(page, true);
  await ctx.expectText(page, OFFLINE_TEXT);
  // The text is there at once; the strip grows to show it in 250 ms.
  await page.waitForTimeout(600);
  const strip = await page.getByTestId('offline-banner').boundingBox();
  const text = await page.getByText(OFFLINE_TEXT, { exact: true }).boundingBox();
  ctx.expect(strip !== null && text !== null, 'the strip and its text are laid out').toBe(true);
  const grown = strip!.height > text!.height;
  ctx
    .expect(grown, `strip ${strip!.height}px high around a text ${text!.height}px high`)
    .toBe(true);
  const inside = text!.y >= strip!.y && text!.y + text!.height <= strip!.y + strip!.height + 1;
  ctx.expect(inside, 'the text lies inside the strip').toBe(true);
  await ctx.screenshot(page, 'offline');

  await ctx.setOffline(page, false);
  // The strip shrinks away in 250 ms once the browser is back online.
  await ctx.expectNoText(page, OFFLINE_TEXT, { settleMs: 800 });
  const height = await page
    .getByTestId('offline-banner')
    .evaluate((el) => el.getBoundingClientRect().height);
  ctx.expect(height, 'height of the strip back online').toBe(0);
  await ctx.screenshot(page, 'online-again');
}
