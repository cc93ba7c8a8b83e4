/*
 * Walks a child's home and the pages around it, comparing the figures shown with data prepared
 * beforehand. run creates a family, three completed lessons and two rewards through the harness,
 * then calls walk twice, on a page with the default look and on a dark one. Both passes expect the
 * same numbers, so walk has to leave lessons, points and rewards as it found them.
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

export const name = 'child-home';
export const timeoutMs = 150_000;

/** The home, the lesson road and back, the points and history tabs, and the achievements page. */
async function walk(ctx: JourneyContext, page: Page, f: ChildFamily, suffix: string) {
  // Three lessons today (25 points each), the goal of two met, 25 short of the cinema.
  await ctx.expectText(page, 'Уровень 1');
  await ctx.expectText(page, 'Новичок');
  await ctx.expectText(page, '3 / 5 уроков до следующего уровня');
  await ctx.expectText(page, 'Цель выполнена!');
  // Three lessons done against a goal of two; the count isn't capped at the goal.
  await ctx.expectText(page, '3/2');
  await ctx.expectText(page, 'До «Поход в кино»');
  // 3 × 25 = 75 points already cover the ice cream at 50, so the home counts towards the cinema:
  // 100 − 75 = 25.
  await ctx.expectText(page, 'ещё 25');
  await ctx.expectText(page, 'Цель на сегодня выполнена! Ты супер!');
  await ctx.expectFullyShown(page, 'Начать урок');
  await shootBothSizes(ctx, page, `home${suffix}`);
  await page
    .getByRole('button', { name: 'Школьный дневник', exact: true })
    .scrollIntoViewIfNeeded();
  await ctx.expectFullyShown(page, 'Школьный дневник');
  // Lets the scrolling settle before the picture.
  await page.waitForTimeout(400);
  await ctx.screenshot(page, `home-bottom${suffix}`);

  // This opens the subject picker; no subject is chosen, so no lesson starts and the totals stay
  // as they were.
  await pressShown(page, 'Начать урок');
  await ctx.expectPath(page, '/child/subjects');
  await ctx.expectFullyShown(page, 'Выбери предмет');
  await ctx
    .expect(
      await page.getByRole('tab', { name: 'Урок', selected: true }).count(),
      'the lesson tab stays selected on the subject picker',
    )
    .toBe(1);
  await pressShown(page, 'Назад');
  await ctx.expectPath(page, '/child/lesson');
  await ctx.expectText(page, f.child.name);

  await tapTab(page, 'Баллы');
  await ctx.expectPath(page, '/child/points');
  await ctx.expectText(page, 'Мои баллы');
  await ctx.expectText(page, 'доступно баллов');
  await ctx.expectText(page, 'Урок: Химия');
  await ctx.expectText(page, '+25');
  // count() reads the page at once without waiting, so the text checks above come first to let the
  // list appear. One movement is expected per lesson.
  ctx.expect(await page.getByTestId('transaction').count(), 'three movements').toBe(3);
  await shootBothSizes(ctx, page, `points${suffix}`);

  await tapTab(page, 'История');
  await ctx.expectPath(page, '/child/history');
  await ctx.expectText(page, 'Химия');
  await ctx.expectText(page, 'Фокус 92%');
  ctx.expect(await page.getByText('Завершена', { exact: true }).count(), 'completed').toBe(3);
  await shootBothSizes(ctx, page, `history${suffix}`);

  // The achievements page opens by its address only; a reload keeps it.
  await page.goto(ctx.url('/child/achievements'));
  // The address loads the app afresh, hence the longer wait.
  await ctx.expectText(page, 'Достижения', { timeoutMs: 15_000 });
  await ctx.expectText(page, 'Получено 🎉');
  await ctx.expectText(page, 'Первый урок');
  await page.reload();
  await ctx.expectText(page, 'достижений получено', { timeoutMs: 15_000 });
  ctx.expect(new URL(page.url()).pathname, 'the reload keeps the page').toBe('/child/achievements');
  ctx.expect(await page.getByRole('tab', { name: 'Урок', selected: true }).count(), 'tab').toBe(1);
  await shootBothSizes(ctx, page, `achievements${suffix}`);
}

export async function run(ctx: JourneyContext): Promise<void> {
  const f = await childFamily(ctx);
  // Химия is looked for later on the points and history tabs, so it has to stay among these
  // subjects.
  await completeLessons(ctx, f, ['Математика', 'Физика', 'Химия']);
  await addReward(ctx, f, { title: 'Мороженое', point_cost: 50, icon: 'food' });
  await addReward(ctx, f, { title: 'Поход в кино', point_cost: 100, icon: 'movie' });

  const page = await openChildHome(ctx, f);
  await walk(ctx, page, f, '');

  // Opened for the same family, with the suffix keeping its pictures from overwriting the first
  // pass's.
  const dark = await openChildHome(ctx, f, { colorScheme: 'dark' });
  await walk(ctx, dark, f, '-dark');
}
