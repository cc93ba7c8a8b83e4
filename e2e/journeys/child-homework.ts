/*
 * Follows one piece of homework from the first photo to the parent. The child submits a solution
 * with a mistake, gets it marked by the AI check, discusses it with the tutor, then hands in a
 * corrected version that the service links to the first. The steps build on each other: the
 * correction starts from the failed check, and the dark pass at the end reopens the check and
 * conversation made earlier instead of creating new ones.
 */
import {
  childFamily,
  chooseHomeworkPhoto,
  myChecks,
  openChildHome,
  pressShown,
  shootBothSizes,
} from '../harness/child';
import type { JourneyContext } from '../harness/context';
import { writtenPhotoFile } from '../harness/photos';

export const name = 'child-homework';
export const timeoutMs = 150_000;

export async function run(ctx: JourneyContext): Promise<void> {
  const f = await childFamily(ctx);
  const page = await openChildHome(ctx, f);

  await pressShown(page, 'Сдать домашку на проверку');
  await ctx.expectPath(page, '/child/homework');
  await ctx.expectFullyShown(page, 'Сделал домашку? Загрузи решение — я проверю!');
  await shootBothSizes(ctx, page, 'form');

  // The subject from the drop-down, the assignment typed, the solution photographed.
  await page.getByRole('combobox', { name: 'Предмет' }).click();
  await page.getByRole('menuitem', { name: 'Математика' }).click();
  await page.getByLabel('Задание (необязательно)', { exact: true }).fill('№ 154, стр. 42');
  // The first line is wrong (7 + 5 is 12) and the second is right, so the check has one mistake to
  // quote.
  const photo = await writtenPhotoFile(page, ['7 + 5 = 13', '12 · 3 = 36']);
  await chooseHomeworkPhoto(page, photo);
  // The preview has to be there before the picture is taken and the work is sent.
  await page.getByTestId('homework-photo').waitFor();
  await page.waitForTimeout(500);
  await ctx.screenshot(page, 'form-photo');

  await pressShown(page, 'Проверить с ИИ');
  // A passing state: it is looked for straight after the press, before the wait for the result.
  await ctx.expectText(page, 'ИИ проверяет работу...');
  await page.waitForTimeout(600);
  await ctx.screenshot(page, 'checking');
  await ctx.expectText(page, 'Нашлись ошибки — давай разберём!', { timeoutMs: 15_000 });
  await ctx.expectText(page, '«7 + 5 = 13»', { exact: false });
  await ctx.expectText(page, 'Есть ошибки');
  await shootBothSizes(ctx, page, 'errors');
  // Takes the head of the list, the sole check so far. It is kept because the correction is
  // compared with its id below.
  const [first] = await myChecks(ctx, f);
  ctx.expect(first.status, 'the check at the service').toBe('ai_errors');
  ctx.expect(first.has_image, 'with its photo').toBe(true);

  // The tutor opens on the conversation about the mistakes.
  await pressShown(page, 'Разобрать ошибки с ИИ');
  await ctx.expectPath(page, '/child/tutor');
  // The conversation's id in the address shows that the tutor opened on a particular session, not
  // on the subject picker.
  ctx.expect(new URL(page.url()).searchParams.get('session_id') !== null, 'its id').toBe(true);
  await ctx.expectText(page, 'Давай разберём ошибки', { exact: false });
  await ctx.expectText(page, 'Математика');
  const question = page.getByTestId('tutor-chat-input').filter({ visible: true });
  await question.fill('Я не понимаю, где ошибка');
  await pressShown(page, 'Отправить');
  await ctx.expectText(page, 'Я не понимаю, где ошибка');
  await ctx.expectText(page, 'Ничего страшного, так бывает!', { exact: false });
  await shootBothSizes(ctx, page, 'tutor-conversation');

  // Back to the check, corrected and handed to the parent as its second attempt.
  await pressShown(page, 'Назад');
  // Back leads to the check that was left, where the button for handing in a correction is
  // offered.
  await ctx.expectPath(page, '/child/homework');
  await pressShown(page, 'Исправил — сдать снова');
  await ctx.expectText(page, 'Сдаёшь исправленную версию');
  // Corrects the mistaken sum, this time as text without a new photo.
  await page.getByLabel('Или напиши решение текстом', { exact: true }).fill('7 + 5 = 12');
  await ctx.screenshot(page, 'resubmit');
  await pressShown(page, 'Отправить родителю');
  await ctx.expectText(page, 'Отправлено родителю!');
  await ctx.expectText(page, 'Попытка 2');
  await ctx.expectText(page, 'У родителя · попытка 2');
  // The same destructuring now has to give the correction, so it relies on the newest check coming
  // first.
  const [second] = await myChecks(ctx, f);
  // Attempt 2 has to point at attempt 1 by id; a separate submission would not carry this link.
  ctx.expect(second.parent_check_id, 'the correction names the earlier check').toBe(first.id);
  ctx.expect(second.attempt, 'as its next attempt').toBe(2);
  ctx.expect(second.status, 'for the parent').toBe('sent_to_parent');
  await shootBothSizes(ctx, page, 'sent');
  await page.getByTestId('homework-tile').last().scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await ctx.screenshot(page, 'list');

  // The tutor from the home: a subject first.
  await page.getByRole('tab', { name: 'Урок', exact: true }).click();
  await ctx.expectPath(page, '/child/lesson');
  await pressShown(page, 'Спросить ИИ-помощника');
  await ctx.expectPath(page, '/child/tutor');
  await ctx.expectFullyShown(page, 'Выбери предмет');
  await shootBothSizes(ctx, page, 'tutor-subjects');

  // The same pages in the dark look.
  const dark = await openChildHome(ctx, f, { colorScheme: 'dark' });
  await pressShown(dark, 'Сдать домашку на проверку');
  await ctx.expectText(dark, 'Мои работы');
  // The exact name picks the first attempt, since the second one, also in Математика, is with the
  // parent and has another status.
  await dark.getByRole('button', { name: 'Математика: Есть ошибки', exact: true }).click();
  await ctx.expectText(dark, 'Нашлись ошибки — давай разберём!');
  await shootBothSizes(ctx, dark, 'errors-dark');
  await pressShown(dark, 'Разобрать ошибки с ИИ');
  // Nothing is typed on this page: the reply comes from the conversation held in the first pass,
  // which shows that it was kept.
  await ctx.expectText(dark, 'Ничего страшного, так бывает!', { exact: false });
  await shootBothSizes(ctx, dark, 'tutor-conversation-dark');
  await dark.getByRole('tab', { name: 'Урок', exact: true }).click();
  await pressShown(dark, 'Спросить ИИ-помощника');
  await ctx.expectFullyShown(dark, 'Выбери предмет');
  await shootBothSizes(ctx, dark, 'tutor-subjects-dark');
  // Choosing a subject starts a conversation about an assignment, with a different greeting from
  // the one about mistakes.
  await dark.getByRole('button', { name: 'География', exact: true }).click();
  await ctx.expectText(dark, 'Давай разберём задание', { exact: false });
  await shootBothSizes(ctx, dark, 'tutor-plan-dark');
}
