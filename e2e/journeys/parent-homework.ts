/*
 * Follows one handed-in homework check from the parent's inbox to the review, back to the child as
 * a request for revision. The check is put in place before the parent signs in, and everything
 * later rests on it: the counters, the photo, the worked solution and the progress figures. Small
 * helpers read and await the zoom of the photo from the transform the browser has computed. The
 * parent's page carries most of the run, and the child's page opens only once the verdict has been
 * sent.
 */
import type { Page } from 'playwright-core';

import { addChild, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { signInParent, snackBarGone } from '../harness/parent';
import { handInForParent, signInDevice, snackText } from '../harness/family';
import { writtenPhoto } from '../harness/photos';

export const name = 'parent-homework';
export const timeoutMs = 240_000;

/** The scale and shift of the zoomable picture: the transform of the view that holds it. */
async function pictureTransform(page: Page): Promise<{ scale: number; x: number; y: number }> {
  // The callback runs inside the browser, so it can use only its argument and browser globals,
  // nothing from this module. It climbs from the image towards the test element, and the nearest
  // transform wins; the test element's own transform is not read.
  return page.getByTestId('zoomable-picture').evaluate((root) => {
    const img = root.querySelector('img');
    let el: Element | null = img;
    while (el && el !== root) {
      const t = getComputedStyle(el).transform;
      if (t && t !== 'none') {
        const m = new DOMMatrixReadOnly(t);
        // In a flat matrix without rotation, a is the horizontal scale and e and f are the shift
        // in pixels: matrix(1.5, 0, 0, 1.5, -60, -40) gives scale 1.5, x -60, y -40.
        return { scale: m.a, x: m.e, y: m.f };
      }
      el = el.parentElement;
    }
    // No transform reads as unzoomed, but so does a missing image. The scale of 1 therefore means
    // something only after the image has been waited for, as the run does.
    return { scale: 1, x: 0, y: 0 };
  });
}

/**
 * Polls the transform about every 100 ms for up to 5 seconds. The first read comes before the
 * loop, so a scale that already fits returns at once. The last read is tested again after the
 * loop, and a miss throws with the label and the scale found. The transform that passed is
 * returned, so the caller can also compare its shift.
 */
async function waitForScale(page: Page, test: (s: number) => boolean, label: string) {
  const until = Date.now() + 5_000;
  let last = await pictureTransform(page);
  while (!test(last.scale) && Date.now() < until) {
    await page.waitForTimeout(100);
    last = await pictureTransform(page);
  }
  if (!test(last.scale)) throw new Error(`${label}: the picture's scale is ${last.scale}`);
  return last;
}

/** Waits for `text` in an element that is shown. */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();

export async function run(ctx: JourneyContext): Promise<void> {
  const page = await ctx.newPage();
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3' });
  const f = { parent, child };
  // The solution holds one mistake on purpose: 36 : 4 is 9, not 8, while 7 + 5 = 12 is right. The
  // worked solution and the average of one mistake checked further down depend on it, so the text
  // and the photo have to change together with those checks.
  const check = await handInForParent(ctx, f, {
    subject: 'Математика',
    assignment: 'Вычисли: 36 : 4 и 7 + 5',
    solution: '36 : 4 = 8\n7 + 5 = 12',
    photo: await writtenPhoto(page, ['36 : 4 = 8', '7 + 5 = 12']),
  });
  await signInParent(ctx, page, parent);

  // The dashboard counts the check, and the inbox tells of it.
  await ctx.expectText(page, '1 домашн(их) задани(й/я) на проверке');
  await page
    .getByRole('button', { name: /^Уведомления/ })
    .first()
    .click();
  await ctx.expectPath(page, '/notifications');
  // The page under it (the dashboard) lists the same notification: only what is shown counts.
  await shown(page, 'Маша — Математика');
  await shown(page, 'Ждёт вашей проверки');
  await lookAt(ctx, page, 'inbox-check');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await ctx.expectPath(page, '/parent/dashboard');

  // Its quick action opens the list.
  await page.getByRole('button', { name: 'Домашка', exact: true }).first().click();
  await ctx.expectPath(page, '/parent/homework');
  await ctx.expectText(page, 'Ждёт вашей проверки');
  await ctx.expectText(page, 'Проверить');
  await lookAt(ctx, page, 'list');

  await page.getByRole('button', { name: 'Маша — Математика' }).first().click();
  await ctx.expectText(page, 'Решение ребёнка');
  await page.waitForTimeout(500);
  await lookAt(ctx, page, 'review-sheet');

  // On a wide window too, nothing under the sheet answers: a tap on the "Дети" tab stays here.
  const phone = page.viewportSize();
  // The earlier size is kept and put back after this check, because the remaining steps run at
  // that size. It can be null when the page has no fixed viewport, hence the condition on
  // restoring it.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  // Role queries skip elements hidden from the accessibility tree, which a tab under an open sheet
  // may be. Only its position is needed here.
  const tab = await page
    .getByRole('tab', { name: 'Дети', includeHidden: true })
    .first()
    .boundingBox();
  if (!tab) throw new Error('the tab bar has no "Дети"');
  // A raw mouse click goes to whatever lies at that point. A locator's click would instead wait
  // for the tab itself to be reachable and time out while something covers it.
  await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
  // Leaves time for an unwanted navigation to happen; checked at once, the path could still be the
  // old one and pass too early.
  await page.waitForTimeout(800);
  ctx.expect(new URL(page.url()).pathname, 'a tap beside the sheet').toBe('/parent/homework');
  await page.getByTestId('review-sheet').waitFor({ state: 'visible' });
  await ctx.screenshot(page, 'review-sheet-wide');
  if (phone) await page.setViewportSize(phone);

  // The photo: fetched as bytes with the parent's sign-in, zoomed and moved in its dialog.
  const photoAnswer = page.waitForResponse((r) =>
    r.url().endsWith(`/api/v1/homework/${check.id}/image`),
  );
  // The wait for the answer was set up before this tap, so even a quick answer is caught. Matching
  // on the check's id keeps other requests from satisfying it.
  await page.getByRole('button', { name: 'Открыть фото решения' }).click();
  const answer = await photoAnswer;
  ctx.expect(answer.status(), 'the photo answer').toBe(200);
  // An absent header becomes an empty string, so the pattern check fails with its label instead of
  // receiving undefined.
  ctx
    .expect(answer.request().headers().authorization ?? '', 'the photo request')
    .toMatch(/^Bearer /);
  await page.getByTestId('zoomable-picture').locator('img').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await lookAt(ctx, page, 'photo');
  ctx.expect((await pictureTransform(page)).scale, 'the scale before zooming').toBe(1);
  await page.getByRole('button', { name: 'Увеличить', exact: true }).click();
  // The returned transform is the starting point for the drag: its x and y are compared with those
  // read afterwards.
  const zoomed = await waitForScale(page, (s) => s > 1.3, 'after "Увеличить"');
  const box = await page.getByTestId('zoomable-picture').boundingBox();
  if (!box) throw new Error('the picture has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The drag goes 60 px left and 40 px up in eight moves, so the page receives steps of 7.5 and 5
  // px, as from a hand, rather than a single jump.
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(600);
  const moved = await pictureTransform(page);
  ctx.log(
    `zoom: scale ${zoomed.scale.toFixed(2)}, pan ${zoomed.x.toFixed(0)},${zoomed.y.toFixed(0)} → ${moved.x.toFixed(0)},${moved.y.toFixed(0)}`,
  );
  // A change on either axis is enough. The distance is left open, since the picture need not
  // follow the pointer by exactly 60 and 40 px.
  ctx
    .expect(moved.x !== zoomed.x || moved.y !== zoomed.y, 'a drag moves the zoomed picture')
    .toBe(true);
  await page.getByRole('button', { name: 'Уменьшить', exact: true }).click();
  await page.getByRole('button', { name: 'Уменьшить', exact: true }).click();
  // The limit just above 1 accepts a computed scale that is a fraction off after zooming back.
  await waitForScale(page, (s) => s < 1.01, 'after "Уменьшить" twice');
  // Looked up inside the photo dialog, so that a button of the same name in the sheet below cannot
  // match.
  await page
    .getByTestId('photo-dialog')
    .getByRole('button', { name: 'Закрыть', exact: true })
    .click();
  await page.getByTestId('photo-dialog').waitFor({ state: 'detached' });

  // The worked solution.
  await page.getByRole('button', { name: 'Получить решение от ИИ' }).click();
  await ctx.expectText(page, 'Решение от ИИ');
  await ctx.expectText(page, '36 : 4 = 8 — неверно: 36 : 4 = 9.', { exact: false });
  await page.getByTestId('ai-solution').scrollIntoViewIfNeeded();
  await lookAt(ctx, page, 'review-solution');

  // A refused review (a comment over the service's limit) says so over the open sheet.
  const comment = page.getByLabel('Комментарий ребёнку (необязательно)', { exact: true });
  await comment.fill('а'.repeat(1001));
  await page.getByRole('button', { name: 'Доработать', exact: true }).click();
  ctx.expect(await snackText(page), 'the refusal message').toBe('Ошибка сохранения');
  const onTop = await page
    .getByTestId('snack-bar')
    .filter({ visible: true })
    .first()
    .evaluate((bar) => {
      // Takes the middle of the bar and asks the browser which element is topmost there: a bar at
      // left 20 and 350 wide is probed at x 195. The bar itself or anything inside it counts; if
      // the sheet covered it, the hit would be part of the sheet. Being merely visible would not
      // prove this, because a covered element counts as visible too.
      const r = bar.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && bar.contains(hit);
    });
  ctx.expect(onTop, 'the message lies over the sheet').toBe(true);
  await ctx.screenshot(page, 'review-refused');
  await page.getByTestId('review-sheet').waitFor({ state: 'visible' });
  // The refusal has to disappear first, or the next read of the message could pick up this one
  // instead of the review's result.
  await snackBarGone(page);

  // Back for revision, with a comment for the child.
  await page
    .getByLabel('Комментарий ребёнку (необязательно)', { exact: true })
    .fill('  Проверь деление  ');
  // Filling replaced the overlong comment entirely. The spaces around the new one are deliberate:
  // the child's pages are later expected to show it without them.
  await page.getByRole('button', { name: 'Доработать', exact: true }).click();
  ctx.expect(await snackText(page), 'the review message').toBe('Отправлено на доработку');
  await page.getByTestId('review-sheet').waitFor({ state: 'detached' });
  await ctx.expectText(page, 'Отправлено на доработку');
  await snackBarGone(page);

  // "Проверено мной" lists it; "Ждут проверки" no more.
  const filter = async (label: string) => {
    await page.getByRole('button', { name: 'Фильтр', exact: true }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
    // The count below does not wait for anything, so the list needs this time to change after a
    // choice. Without it, rows of the previous filter could still be counted.
    await page.waitForTimeout(600);
  };
  await filter('Ждут проверки');
  ctx
    .expect(
      await page.getByRole('button', { name: 'Маша — Математика' }).count(),
      'checks waiting after the review',
    )
    .toBe(0);
  await filter('Проверено мной');
  await page.getByRole('button', { name: 'Маша — Математика' }).first().waitFor();

  // Opened again from the dashboard, the page has the progress by subject too.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await ctx.expectPath(page, '/parent/dashboard');
  await page.getByRole('button', { name: 'Домашка', exact: true }).first().click();
  await ctx.expectText(page, 'Прогресс по предметам');
  // The figures follow from the single check: sent back on its first attempt, it gives 0 of 1, or
  // 0%, and its one wrong line gives an average of 1.
  await ctx.expectText(page, '1 проверок · с 1-й попытки: 0% · ср. ошибок: 1');
  await lookAt(ctx, page, 'list-reviewed');

  // The child's inbox tells of the verdict, and the check shows it with the comment.
  const device = await ctx.newPage();
  // Uses the same parent and child as the hand-in, so this inbox belongs to the child whose check
  // was just reviewed.
  await signInDevice(ctx, device, f);
  await device
    .getByRole('button', { name: /^Уведомления/ })
    .first()
    .click();
  await ctx.expectPath(device, '/notifications');
  await shown(device, 'Математика: на доработку');
  await shown(device, 'Проверь деление');
  await lookAt(ctx, device, 'child-inbox-review');
  await device.getByRole('button', { name: 'Назад', exact: true }).click();
  await ctx.expectPath(device, '/child/lesson');
  await device.getByRole('button', { name: 'Сдать домашку на проверку' }).click();
  await ctx.expectPath(device, '/child/homework');
  await ctx.expectText(device, 'На доработке');
  await device.getByText('На доработке', { exact: true }).first().click();
  await ctx.expectText(device, 'Родитель просит доработать');
  await ctx.expectText(device, '💬 Проверь деление');
}
