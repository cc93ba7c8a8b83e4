/*
 * Walks a signed-in parent through the weekly schedule page: lessons are added to two days, the
 * week is saved, and later edits are dropped by a reload or by leaving. One page carries state
 * through the whole run, so each stage relies on the lessons and open days left by the one before
 * it. What the page lists is compared with the literal week, and the service is asked directly
 * with the parent's token, once after saving and once at the end. The first answer serves as the
 * reference for the last.
 */
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { snackBarGone } from '../harness/parent';
import { familySignedIn, snackText } from '../harness/family';

import { staysOn } from './register-parent';

export const name = 'parent-schedule';
export const timeoutMs = 180_000;

/** Adds a lesson to the open day through the dialog; a time of null keeps the offered 15:00. */
async function addLesson(page: Page, subject: string, time: [string, string] | null) {
  await page
    .getByRole('button', { name: 'Добавить урок' })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByRole('combobox', { name: 'Предмет' }).click();
  await page.getByRole('menuitem', { name: subject, exact: true }).click();
  if (time) {
    // The button's name carries the current time, so this finds it only while the dialog still
    // offers 15:00.
    await page.getByRole('button', { name: 'Время: 15:00' }).click();
    const fields = page.locator('input[inputmode="numeric"]');
    // Index 0 is the hour field and 1 the minute field. Selecting all first makes the typed digits
    // replace the old ones: ['09', '00'] types 09, then 00.
    for (const [i, value] of time.entries()) {
      await fields.nth(i).focus();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(value, { delay: 60 });
    }
    await page.getByText('Ok', { exact: true }).click();
    // The renamed button shows that the picked time has reached the dialog; only then is the
    // lesson submitted.
    await page.getByRole('button', { name: `Время: ${time[0]}:${time[1]}` }).waitFor();
  }
  // Without exact, the name would also match "Добавить урок", as names match by substring.
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
}

/** The lessons of the open day as the page lists them: "HH:mm subject". */
async function lessonsShown(page: Page): Promise<string[]> {
  // The list is rebuilt from the labels of the delete buttons. Nothing here waits for a button to
  // appear: a day showing none gives an empty array.
  const buttons = page.getByRole('button', { name: /^Удалить урок / }).filter({ visible: true });
  const names = await buttons.evaluateAll((els) =>
    els.map((e) => e.getAttribute('aria-label') ?? ''),
  );
  return names.map((n) => {
    // "Удалить урок Физика в 15:00" becomes "15:00 Физика". A label of another form is returned
    // whole, so a failed comparison shows it.
    const m = /^Удалить урок (.+) в (\d\d:\d\d)$/.exec(n);
    return m ? `${m[2]} ${m[1]}` : n;
  });
}

export async function run(ctx: JourneyContext): Promise<void> {
  const page = await ctx.newPage();
  const f = await familySignedIn(ctx, page);

  // From the dashboard's quick actions.
  await page.getByRole('button', { name: 'Расписание', exact: true }).first().click();
  await ctx.expectPath(page, '/parent/schedule');
  await ctx.expectText(page, 'Понедельник');
  await lookAt(ctx, page, 'empty-week');

  await page.getByRole('button', { name: 'Понедельник', exact: true }).click();
  await addLesson(page, 'Русский язык', ['09', '00']);
  // A second click folds Monday again. Otherwise its add button could be the first visible one,
  // and its lesson would turn up in Wednesday's list.
  await page.getByRole('button', { name: 'Понедельник', exact: true }).click();

  await page.getByRole('button', { name: 'Среда', exact: true }).click();
  // The later lesson goes in first, so the order checked below can't come from the order of
  // adding.
  await addLesson(page, 'Физика', null);
  await page
    .getByRole('button', { name: 'Добавить урок' })
    .filter({ visible: true })
    .first()
    .click();
  await ctx.expectText(page, 'Урок — Среда');
  await lookAt(ctx, page, 'add-lesson');
  // A cancelled dialog must add nothing; the count of two lessons below depends on it.
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await addLesson(page, 'Математика', ['08', '30']);
  // The day is sorted at each addition.
  ctx
    .expect(await lessonsShown(page), 'Wednesday before saving')
    .toEqual(['08:30 Математика', '15:00 Физика']);
  await ctx.expectText(page, '2 урок(ов)');
  await lookAt(ctx, page, 'week');

  // On a wide window the time picker keeps to the phone column.
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page
    .getByRole('button', { name: 'Добавить урок' })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByRole('button', { name: 'Время: 15:00' }).click();
  const ok = page.getByText('Ok', { exact: true });
  await ok.waitFor({ state: 'visible' });
  // Each box below is measured once, so the picker gets time to settle in place.
  await page.waitForTimeout(400);
  const column = await page.getByTestId('phone-column').boundingBox();
  const parts = [
    await ok.boundingBox(),
    ...(await Promise.all(
      (await page.locator('input[inputmode="numeric"]').all()).map((f) => f.boundingBox()),
    )),
  ];
  if (!column) throw new Error('no phone column');
  // A part with no box counts as outside, and touching an edge is allowed. With a column at x 400
  // and 480 wide, a part must lie between 400 and 880.
  const outside = parts.filter(
    (b) => !b || b.x < column.x || b.x + b.width > column.x + column.width,
  );
  ctx.expect(outside.length, 'parts of the time picker outside the column').toBe(0);
  await ctx.screenshot(page, 'time-picker-wide');
  // The picker is confirmed unchanged and the dialog then cancelled, so the week still holds its
  // lessons for the steps below.
  await ok.click();
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  // The size is null when the page has no fixed viewport; then there is nothing to restore.
  if (phone) await page.setViewportSize(phone);

  // "Назад" with the week not saved asks first; "Отмена" stays on the page.
  await page.getByRole('button', { name: 'Назад', exact: true }).first().click();
  await ctx.expectText(page, 'Сохранить изменения?');
  await lookAt(ctx, page, 'unsaved-question');
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await ctx.expectNoText(page, 'Сохранить изменения?');
  ctx.expect(new URL(page.url()).pathname, 'after "Отмена"').toBe('/parent/schedule');
  // The browser's back asks the same; "Отмена" keeps the page and its lessons.
  await page.goBack();
  await ctx.expectText(page, 'Сохранить изменения?');
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await ctx.expectNoText(page, 'Сохранить изменения?');
  await staysOn(ctx, page, '/parent/schedule');
  await ctx.expectText(page, '2 урок(ов)');

  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  // The message is awaited before the service is asked, so the request doesn't run ahead of the
  // save.
  ctx.expect(await snackText(page), 'the save message').toBe('Расписание сохранено ✓');
  const saved = await ctx.api('/schedule', { method: 'GET', token: f.parent.accessToken });
  // Days count from Monday as 0, so Wednesday is 2. Within a day the lessons come by time, not in
  // the order they were added.
  ctx.expect(saved.body.items, 'the week the service keeps').toEqual([
    { day_of_week: 0, subject: 'Русский язык', time: '09:00' },
    { day_of_week: 2, subject: 'Математика', time: '08:30' },
    { day_of_week: 2, subject: 'Физика', time: '15:00' },
  ]);
  await snackBarGone(page);

  // An edit that is not saved is gone after a reload; the saved week is there.
  await page.getByRole('button', { name: 'Среда', exact: true }).click();
  await page.getByRole('button', { name: 'Удалить урок Физика в 15:00' }).click();
  await page.reload();
  await ctx.expectPath(page, '/parent/schedule');
  // The two counts belong to Monday and Wednesday. Had the deletion been kept, Wednesday would
  // show one lesson, not two.
  await ctx.expectText(page, '1 урок(ов)');
  await ctx.expectText(page, '2 урок(ов)');
  await page.getByRole('button', { name: 'Среда', exact: true }).click();
  ctx
    .expect(await lessonsShown(page), 'Wednesday after the reload')
    .toEqual(['08:30 Математика', '15:00 Физика']);

  // The back arrow leads to the dashboard even after the reload.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await ctx.expectPath(page, '/parent/dashboard');

  // Edits dropped on the way out, by the arrow and by the browser's back: "Не сохранять"
  // leaves once, to the page below, and the service keeps its week.
  for (const back of ['arrow', 'browser'] as const) {
    await page.getByRole('button', { name: 'Расписание', exact: true }).first().click();
    await ctx.expectPath(page, '/parent/schedule');
    await page.getByRole('button', { name: 'Среда', exact: true }).click();
    // The second round finds this lesson again only if the first round's deletion was really
    // dropped.
    await page.getByRole('button', { name: 'Удалить урок Физика в 15:00' }).click();
    if (back === 'arrow') {
      await page.getByRole('button', { name: 'Назад', exact: true }).first().click();
    } else {
      await page.goBack();
    }
    await ctx.expectText(page, 'Сохранить изменения?');
    await page.getByRole('button', { name: 'Не сохранять', exact: true }).click();
    await staysOn(ctx, page, '/parent/dashboard');
    await ctx.expectNoText(page, 'Сохранить изменения?');
  }
  const kept = await ctx.api('/schedule', { method: 'GET', token: f.parent.accessToken });
  ctx.expect(kept.body.items, 'the week after the edits were dropped').toEqual(saved.body.items);
}
