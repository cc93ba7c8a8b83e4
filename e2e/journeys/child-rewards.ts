/*
 * Takes one child from asking for a reward to its approval and celebration, comparing the screen
 * with the balance held by the service. `run` has lessons completed for points, adds one reward
 * within the balance and one beyond it, and redeems the cheaper. The request moves points from
 * available to reserved, and the approval, sent with the parent's token, clears the reserve. The
 * steps depend on their order: the second, dark page opens after the approval, so it lands on its
 * own celebration.
 */
import type { Page } from 'playwright-core';

import {
  addReward,
  childFamily,
  completeLessons,
  openChildHome,
  pressShown,
  shootBothSizes,
  tapTab,
  type ChildFamily,
} from '../harness/child';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';

import { staysOn } from './register-parent';

export const name = 'child-rewards';
export const timeoutMs = 150_000;

/**
 * The status is checked before the body is used, so a refused call is reported as that and not as
 * a wrong balance.
 */
async function balance(ctx: JourneyContext, f: ChildFamily) {
  const res = await ctx.api<{ available: number; reserved: number }>('/points/me/balance', {
    method: 'GET',
    token: f.childToken,
  });
  ctx.expect(res.status, 'the balance at the service').toBe(200);
  return res.body;
}

/** Back home after the approval: the celebration shows, and "Супер!" leads home again. */
async function celebrated(ctx: JourneyContext, page: Page, shot: string) {
  await ctx.expectPath(page, '/session/celebration', { timeoutMs: 10_000 });
  await ctx.expectText(page, 'Родитель одобрил!');
  await ctx.expectText(page, '«Мороженое» — твоя! 🎁');
  await page.waitForTimeout(1_200);
  await ctx.screenshot(page, shot);
  await pressShown(page, 'Супер!');
  await ctx.expectPath(page, '/child/lesson');
}

export async function run(ctx: JourneyContext): Promise<void> {
  const f = await childFamily(ctx);
  // Later checks rest on these three lessons giving 75 points: 50 can be reserved with 25 left
  // over, and 100 stays out of reach. Another lesson or a changed cost shifts those numbers.
  await completeLessons(ctx, f, ['Математика', 'Русский язык', 'Биология']);
  const icecream = await addReward(ctx, f, {
    title: 'Мороженое',
    point_cost: 50,
    icon: 'food',
    description: 'Любое в магазине у дома',
  });
  const cinema = await addReward(ctx, f, { title: 'Поход в кино', point_cost: 100, icon: 'movie' });

  const page = await openChildHome(ctx, f);
  await tapTab(page, 'Награды');
  await ctx.expectPath(page, '/child/rewards');
  await ctx.expectText(page, 'Магазин наград');
  await ctx.expectText(page, 'Доступные награды');
  await ctx.expectFullyShown(page, 'Поход в кино');
  ctx
    .expect(await page.getByTestId(`redeem-${icecream.id}`).isEnabled(), 'affordable: enabled')
    .toBe(true);
  ctx
    .expect(await page.getByTestId(`redeem-${cinema.id}`).isDisabled(), '100 > 75: disabled')
    .toBe(true);
  await shootBothSizes(ctx, page, 'store');

  await page.getByTestId(`redeem-${icecream.id}`).click();
  await ctx.expectText(page, 'Запрос отправлен родителю!');
  await ctx.expectText(page, 'Мои запросы');
  await ctx.expectText(page, 'Ожидает');
  // Asking only moves points: 75 - 50 = 25 stay available and 50 are held, still 75 together until
  // the parent decides.
  ctx.expect(await balance(ctx, f), 'points reserved').toEqual({ available: 25, reserved: 50 });
  await shootBothSizes(ctx, page, 'store-pending');

  await tapTab(page, 'Урок');
  await ctx.expectText(page, 'Родитель думает над твоей наградой 🤞');
  await ctx.expectText(page, '1 запрос(ов) наград ожидают ответа');
  await ctx.screenshot(page, 'home-pending');

  // The parent approves in their own application; the service spends the reserved points.
  const mine = await ctx.api<{ id: number }[]>('/rewards/redemptions/me', {
    method: 'GET',
    token: f.childToken,
  });
  // Index 0 is the ice cream request because the journey has redeemed once by now; an earlier
  // second request would make this depend on the order of the list.
  const approved = await ctx.api(`/rewards/redemptions/${mine.body[0].id}/approve`, {
    method: 'PATCH',
    token: f.parent.accessToken,
  });
  ctx.expect(approved.status, 'the approval').toBe(200);
  // The cost comes out of the reserve alone, 50 to 0, while the available 25 stay as they were;
  // the reward is not charged twice.
  ctx.expect(await balance(ctx, f), 'points spent').toEqual({ available: 25, reserved: 0 });

  // The next visit home celebrates it, once.
  await tapTab(page, 'Баллы');
  await ctx.expectText(page, 'Награда: Мороженое');
  // The page was already on this tab when the approval came, so leaving it and returning is what
  // makes a new visit home.
  await tapTab(page, 'Урок');
  await celebrated(ctx, page, 'celebration');
  await tapTab(page, 'Урок');
  await staysOn(ctx, page, '/child/lesson');
  await ctx.expectText(page, 'Цель на сегодня выполнена! Ты супер!');

  await tapTab(page, 'Награды');
  await ctx.expectText(page, 'Одобрено');
  await ctx.expectFullyShown(page, 'Поход в кино');
  await shootBothSizes(ctx, page, 'store-approved');

  // Another installation has not celebrated it yet.
  const dark = await openChildHome(ctx, f, { colorScheme: 'dark', seeHome: false });
  await celebrated(ctx, dark, 'celebration-dark');
  await tapTab(dark, 'Награды');
  await ctx.expectText(dark, 'Одобрено');
  await ctx.expectFullyShown(dark, 'Поход в кино');
  await shootBothSizes(ctx, dark, 'store-dark');

  // The balance is refused once: the movements still show, and the balance offers a retry.
  let refuse = true;
  // The handler reads `refuse` at each request, so changing the variable later lets requests
  // through without removing the route.
  await dark.route('**/api/v1/points/me/balance', (route) =>
    refuse
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"—"}' })
      : route.continue(),
  );
  await tapTab(dark, 'Баллы');
  await ctx.expectText(dark, 'Не удалось загрузить баланс');
  await ctx.expectText(dark, 'Награда: Мороженое');
  await lookAt(ctx, dark, 'points-balance-failed');
  // This has to change before the retry is pressed, or the retry would get the 503 again.
  refuse = false;
  await pressShown(dark, 'Повторить');
  await ctx.expectText(dark, 'доступно баллов');
  await ctx.expectNoText(dark, 'Не удалось загрузить баланс');
}
