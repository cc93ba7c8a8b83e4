import { childFamily, openChildHome, pressShown } from '../harness/child';
import type { JourneyContext } from '../harness/context';

export const name = 'page-load-retry';

const FAILED = 'Не удалось загрузить страницу. Проверьте подключение к интернету.';

/** A page whose code cannot be fetched shows the error view, then the page once it can. */
export async function run(ctx: JourneyContext): Promise<void> {
  const f = await childFamily(ctx);
  const page = await openChildHome(ctx, f);

  // The network lets nothing of the subject picker's code through (also not its early fetch).
  let cut = true;
  await page.route(/\/subjects-[0-9a-f]+\.js$/, (route) =>
    cut ? route.abort('internetdisconnected') : route.continue(),
  );
  await pressShown(page, 'Начать урок');
  await ctx.expectPath(page, '/child/subjects');
  await ctx.expectText(page, FAILED);
  await ctx.expectFullyShown(page, 'Повторить');
  // The app around the page is still there: its tab bar and the way back.
  ctx.expect(await page.getByRole('tab', { name: 'Урок' }).count(), 'the tab bar').toBe(1);
  await ctx.screenshot(page, 'page-code-failed');
  await pressShown(page, 'Повторить');
  await page.waitForTimeout(500);
  await ctx.expectText(page, FAILED);

  // Once the code can come, the page arrives by itself, with no tap.
  cut = false;
  await ctx.expectFullyShown(page, 'Выбери предмет', { timeoutMs: 8_000 });
  await ctx.expectNoText(page, FAILED);
  await ctx.screenshot(page, 'page-code-arrived');
  await pressShown(page, 'Назад');
  await ctx.expectPath(page, '/child/lesson');
  await ctx.expectText(page, f.child.name);
}
