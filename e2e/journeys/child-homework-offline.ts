/*
 * Sends homework to the parent without a connection and checks that it arrives once the connection
 * is back. The form is opened online, filled in and submitted offline, and the queued entry is
 * read from the page's outbox while the service is asked for its own list. After reconnecting, the
 * journey polls the service, then checks both sides again: one delivered work with its photo, and
 * an empty outbox.
 */
import {
  childFamily,
  chooseHomeworkPhoto,
  myChecks,
  openChildHome,
  outbox,
  pressShown,
  serveAppFilesOffline,
} from '../harness/child';
import type { JourneyContext } from '../harness/context';
import { writtenPhotoFile } from '../harness/photos';

export const name = 'child-homework-offline';
export const timeoutMs = 120_000;

export async function run(ctx: JourneyContext): Promise<void> {
  const f = await childFamily(ctx, 'Петя');
  const page = await openChildHome(ctx, f);
  await serveAppFilesOffline(ctx, page);

  await pressShown(page, 'Сдать домашку на проверку');
  await ctx.expectFullyShown(page, 'Сделал домашку? Загрузи решение — я проверю!');
  // The form is already open here, so the loss of connection meets a loaded page.
  await ctx.setOffline(page, true);
  await ctx.expectText(page, 'Нет интернета — работаем офлайн');

  await page.getByRole('combobox', { name: 'Предмет' }).click();
  await page.getByRole('menuitem', { name: 'Физика' }).click();
  await chooseHomeworkPhoto(page, await writtenPhotoFile(page, ['v = s : t', '120 : 4 = 30']));
  await page.getByLabel('Или напиши решение текстом', { exact: true }).fill('120 : 4 = 30');
  await pressShown(page, 'Отправить родителю');
  await ctx.expectText(
    page,
    'Нет сети — работа отправится автоматически при появлении интернета 📶',
  );
  await ctx.expectText(page, 'Нет интернета · 1 действий отправятся позже');
  ctx.expect(await page.getByTestId('homework-photo').count(), 'the photo is cleared').toBe(0);
  await page.waitForTimeout(500);
  await ctx.screenshot(page, 'queued');

  const queued = await outbox(page);
  // One joined string checks number, path and status together: two entries would give two parts
  // with a comma between them. It also makes queued[0] below certain to exist.
  ctx
    .expect(queued.map((q) => `${q.path}:${q.status}`).join(','), 'the outbox')
    .toBe('/api/v1/homework:pending');
  ctx
    .expect(queued[0].fields, 'its fields')
    .toEqual({ subject: 'Физика', mode: 'parent', solution_text: '120 : 4 = 30' });
  ctx.expect(queued[0].attachments.length, 'with the photo’s copy').toBe(1);
  ctx.expect((await myChecks(ctx, f)).length, 'nothing reached the service').toBe(0);

  // Back online: the outbox delivers it, once, with its photo.
  await ctx.setOffline(page, false);
  const deadline = Date.now() + 20_000;
  // Running out of time doesn't throw here; the length check below then fails with 0 instead of 1.
  while ((await myChecks(ctx, f)).length === 0 && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  // The loop stops at the first arrival, so this pause gives a second delivery time to show up as
  // a length of 2.
  await page.waitForTimeout(2_000);
  const delivered = await myChecks(ctx, f);
  ctx.expect(delivered.length, 'delivered once').toBe(1);
  ctx.expect(delivered[0].subject, 'its subject').toBe('Физика');
  ctx.expect(delivered[0].status, 'for the parent').toBe('sent_to_parent');
  ctx.expect(delivered[0].has_image, 'with the photo').toBe(true);
  ctx.expect((await outbox(page)).length, 'the outbox is empty').toBe(0);

  // The list shows it once the page reloads it (the back arrow and the home's button).
  await pressShown(page, 'Назад');
  await ctx.expectPath(page, '/child/lesson');
  await pressShown(page, 'Сдать домашку на проверку');
  await ctx.expectText(page, 'Мои работы');
  await ctx.expectText(page, 'У родителя');
  await page.waitForTimeout(600);
  await ctx.screenshot(page, 'delivered');
}
