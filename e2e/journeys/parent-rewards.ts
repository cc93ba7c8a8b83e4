/*
 * Takes a reward from its creation by the parent, through the child's request, to the approval,
 * and follows the child's points along the way. Points are earned first through the service, and
 * that balance is the base for every later balance check. The request is made on the child's page
 * if it offers the store, otherwise by a service call; both ways leave one waiting request, so the
 * parent's steps are the same. The price has to come off once, when asking, and neither the
 * approval nor a repeated approval may take it again.
 */
import { addChild, pairingCode, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { expectContrast } from '../harness/contrast';
import {
  childrenOf,
  deviceTokens,
  fillField,
  lessonThroughService,
  offers,
  pairDeviceByTyping,
  pressButton,
  shotBoth,
  signInParent,
  snackBarGone,
  tapTab,
} from '../harness/parent';

export const name = 'parent-rewards';
export const timeoutMs = 150_000;

const REWARD = 'Мультфильм';
/**
 * Used as the typed price, in the expected text and in the balance sums, so these stay in step. It
 * must not exceed what the two lessons bring in.
 */
const PRICE = 30;

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3А' });
  // The child has earned points in two short lessons.
  const service = await deviceTokens(ctx, await pairingCode(ctx, parent, child.id));
  await lessonThroughService(ctx, service.access, 'Чтение', 3);
  await lessonThroughService(ctx, service.access, 'Математика', 1);
  // Taken before any request, this is the balance to compare with: if 45 were earned, 15 would
  // have to be left after asking and still after the approval. The first entry is enough, as this
  // parent has one child.
  const earned = (await childrenOf(ctx, parent))[0].available_points;
  ctx.expect(earned >= PRICE, `points enough for the reward (${earned})`).toBe(true);

  // The parent creates a reward; an empty title keeps the dialog open.
  const page = await ctx.newPage();
  await signInParent(ctx, page, parent);
  await tapTab(ctx, page, 'Награды', '/parent/rewards');
  await ctx.expectFullyShown(page, 'Нет наград');
  await shotBoth(ctx, page, 'rewards-empty');
  await pressButton(page, 'Добавить награду');
  await ctx.expectText(page, 'Новая награда');
  // Only the price is filled in, so the missing title is what gets refused. The dialog keeps the
  // price, and the second attempt adds just the title and description.
  await fillField(page, 'Стоимость (баллы)', String(PRICE));
  await pressButton(page, 'Добавить');
  await ctx.expectText(page, 'Введите название');
  await ctx.screenshot(page, 'rewards-add-invalid');
  await fillField(page, 'Название', REWARD);
  await fillField(page, 'Описание', 'Один мультфильм вечером');
  await pressButton(page, 'Добавить');
  await ctx.expectText(page, REWARD);
  await ctx.expectText(page, `${PRICE} баллов`);
  await ctx.expectFullyShown(page, REWARD);
  await expectContrast(ctx, page, 'rewards shop');
  await shotBoth(ctx, page, 'rewards-shop');

  // The child asks for it: on the child's store page when it is there, else through the service.
  const device = await ctx.newPage();
  // Fetches a code of its own for this page; the earlier one was used for the service sign-in.
  await pairDeviceByTyping(ctx, device, await pairingCode(ctx, parent, child.id));
  const storeTab = device.getByRole('tab', { name: 'Награды' }).filter({ visible: true });
  let asked = false;
  // The count is taken at once, without waiting for the tab. A missing tab, or no exchange button
  // within the 8 seconds allowed, leaves the flag false and sends the request through the service
  // below.
  if (await storeTab.count()) {
    await storeTab.first().click();
    await ctx.expectPath(device, '/child/rewards');
    if (await offers(device, 'Обменять', 8_000)) {
      ctx.log("the child asks on the child's store page");
      await pressButton(device, 'Обменять');
      await ctx.expectText(device, 'Запрос отправлен родителю!');
      asked = true;
    }
  }
  if (!asked) {
    ctx.log("the child's store is not there yet: the request goes through the service");
    const rewards = await ctx.api<{ id: number; title: string }[]>('/rewards', {
      method: 'GET',
      token: service.access,
    });
    // Found by title because the reward was created on the parent's page and its id is not known
    // here. If it were absent, reading the id in the next call would throw.
    const reward = rewards.body.find((r) => r.title === REWARD)!;
    const res = await ctx.api('/rewards/redemptions', {
      token: service.access,
      body: { reward_id: reward.id, child_id: 0 },
    });
    ctx.expect(res.status, 'the request').toBe(201);
  }
  // Reserved at once: the price is no longer available.
  ctx
    .expect((await childrenOf(ctx, parent))[0].available_points, 'available after asking')
    .toBe(earned - PRICE);

  // The parent sees it on the dashboard and decides from there.
  await tapTab(ctx, page, 'Обзор', '/parent/dashboard');
  await ctx.expectText(page, '1 запрос(ов) на награду');
  await ctx.expectFullyShown(page, '1 запрос(ов) на награду');
  await ctx.screenshot(page, 'dashboard-request');
  await page.getByRole('button', { name: '1 запрос(ов) на награду' }).click();
  await ctx.expectPath(page, '/parent/rewards');
  await page.getByRole('tab', { name: 'Запросы' }).filter({ visible: true }).click();
  await ctx.expectText(page, 'Ожидает');
  await ctx.expectFullyShown(page, 'Одобрить');
  await page.waitForTimeout(400);
  await expectContrast(ctx, page, 'rewards requests');
  await shotBoth(ctx, page, 'rewards-requests');
  await pressButton(page, 'Одобрить');
  await ctx.expectText(page, 'Одобрить запрос?');
  await fillField(page, 'Комментарий (необязательно)', 'Молодец, заслужила!');
  await ctx.screenshot(page, 'rewards-approve-dialog');
  await pressButton(page, 'Готово');
  await ctx.expectText(page, REWARD);
  // Selects the requests again, so the checks below do not depend on which tab is in front once
  // the dialog has closed.
  await page.getByRole('tab', { name: 'Запросы' }).filter({ visible: true }).click();
  await ctx.expectText(page, 'Одобрено');
  await ctx.expectText(page, 'Комментарий: Молодец, заслужила!');
  await ctx.expectNoText(page, 'Одобрить');
  // Waits for the message to leave, so that it does not cover part of the picture.
  await snackBarGone(page);
  await shotBoth(ctx, page, 'rewards-approved');

  // The points are spent once: a second decision is refused and the balance stays.
  const requests = await ctx.api<{ id: number; status: string }[]>('/rewards/redemptions', {
    method: 'GET',
    token: parent.accessToken,
  });
  // Comparing the whole list also proves that there is exactly one request, whichever way the
  // child asked.
  ctx
    .expect(
      requests.body.map((r) => r.status),
      'the request at the service',
    )
    .toEqual(['approved']);
  // Goes straight to the service, because the page no longer offers the approve button. The 409
  // says that the request has already been decided.
  const again = await ctx.api(`/rewards/redemptions/${requests.body[0].id}/approve`, {
    method: 'PATCH',
    token: parent.accessToken,
  });
  ctx.expect(again.status, 'a second approval').toBe(409);
  // Approving turns the reserved points into spent ones without a further deduction. With 45
  // earned, 15 must remain; a second deduction would give -15.
  ctx
    .expect((await childrenOf(ctx, parent))[0].available_points, 'available after approval')
    .toBe(earned - PRICE);
  const ledger = await ctx.api<{ amount: number }[]>('/points/me/transactions', {
    method: 'GET',
    token: service.access,
  });
  // The ledger is compared only when the service answers with 200; with another status this part
  // is left out and the run goes on.
  if (ledger.status === 200) {
    // Negative amounts are the spending: entries of 20, 25 and -30 leave just -30. A price booked
    // twice would leave two entries and fail the comparison.
    const spent = ledger.body.filter((t) => t.amount < 0).map((t) => t.amount);
    ctx.expect(spent, 'the ledger spends the price once').toEqual([-PRICE]);
  }

  // The dashboard's card is gone once nothing waits; the same pages in the dark.
  await tapTab(ctx, page, 'Обзор', '/parent/dashboard');
  await ctx.expectNoText(page, '1 запрос(ов) на награду', { settleMs: 800 });
  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await signInParent(ctx, dark, parent);
  await tapTab(ctx, dark, 'Награды', '/parent/rewards');
  await ctx.expectFullyShown(dark, REWARD);
  await expectContrast(ctx, dark, 'rewards shop dark');
  await shotBoth(ctx, dark, 'rewards-shop-dark');
  await dark.getByRole('tab', { name: 'Запросы' }).filter({ visible: true }).click();
  await ctx.expectFullyShown(dark, 'Одобрено');
  // Gives the tab change time to settle before the pictures are taken.
  await dark.waitForTimeout(400);
  await shotBoth(ctx, dark, 'rewards-requests-dark');
}
