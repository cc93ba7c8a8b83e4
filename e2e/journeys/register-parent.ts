import type { Page } from 'playwright-core';

import { uniqueEmail } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { latestMail } from '../harness/mail';

export const name = 'register-parent';

const PASSWORD = 'Semya-2026!';

/** Drags a finger across the middle of the page, right to left. */
export async function swipeLeft(page: Page): Promise<void> {
  await page.mouse.move(330, 450);
  await page.mouse.down();
  for (let i = 1; i <= 12; i += 1) {
    await page.mouse.move(330 - i * 20, 452);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await page.waitForTimeout(500);
}

/** Waits for a mail to `to` other than `previousFile` and returns its code and file. */
export async function nextMail(
  ctx: JourneyContext,
  to: string,
  previousFile: string | null,
): Promise<{ code: string; file: string }> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mail = latestMail(ctx.mailDir, to);
    if (mail && mail.file !== previousFile && mail.code)
      return { code: mail.code, file: mail.file };
    if (Date.now() > deadline) throw new Error(`no new mail with a code to ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function lastMailFile(ctx: JourneyContext, to: string): string | null {
  return latestMail(ctx.mailDir, to)?.file ?? null;
}

// Pages covered by the one on top stay in the document: act on what is shown.

/** Types into the shown form field labelled `label`. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).fill(text);
}

/** Presses the shown button named `label`. */
export async function press(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).click();
}

/** Taps the shown text `text`. */
export async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).click();
}

/** Waits until the slide titled `title` is the one in view (all slides are in the document). */
export async function expectSlide(ctx: JourneyContext, page: Page, title: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 412;
  const deadline = Date.now() + 5_000;
  for (;;) {
    const box = await page.getByText(title, { exact: true }).first().boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= width) return;
    if (Date.now() > deadline) ctx.expect(box, `the slide "${title}" in view`).toBe(null);
    await page.waitForTimeout(100);
  }
}

/** The path stays `path` for a while: no late redirect moves the user on. */
export async function staysOn(ctx: JourneyContext, page: Page, path: string): Promise<void> {
  await ctx.expectPath(page, path);
  await page.waitForTimeout(1_500);
  ctx.expect(new URL(page.url()).pathname, 'where the page ended up').toBe(path);
}

export async function run(ctx: JourneyContext): Promise<void> {
  const email = uniqueEmail('anna+kids');
  const page = await ctx.newPage();
  await page.goto(ctx.url('/'));
  await ctx.expectText(page, 'Я родитель');
  await tap(page, 'Я родитель');

  // The parent's introduction: a swipe, then the button, up to the last slide.
  await ctx.expectPath(page, '/onboarding/parent');
  await expectSlide(ctx, page, 'Помощник для уроков');
  await ctx.screenshot(page, 'onboarding-first');
  await swipeLeft(page);
  await expectSlide(ctx, page, 'Без слежки');
  await ctx.screenshot(page, 'onboarding-swiped');
  for (const title of ['Мягкие подсказки', 'Баллы и награды', 'Начнём!']) {
    await press(page, 'Далее');
    await expectSlide(ctx, page, title);
  }
  await page.waitForTimeout(400);
  await ctx.screenshot(page, 'onboarding-last');
  await press(page, 'Начать');

  // Registration: an empty form is refused field by field, then the account is made.
  await ctx.expectPath(page, '/auth/register');
  await ctx.expectText(page, 'Уже есть аккаунт?');
  await press(page, 'Создать аккаунт');
  await ctx.expectText(page, 'Введите email');
  await ctx.expectText(page, 'Повторите пароль');
  await ctx.screenshot(page, 'register-empty');
  await fill(page, 'Email', email);
  // One of the most common passwords: the service's own words in the snack bar; the page stays.
  await fill(page, 'Пароль', '12345678');
  await fill(page, 'Подтвердите пароль', '12345678');
  await press(page, 'Создать аккаунт');
  await ctx.expectText(page, 'Этот пароль слишком распространён. Придумайте другой');
  ctx
    .expect(new URL(page.url()).pathname, 'a refused password keeps the page')
    .toBe('/auth/register');
  await page.waitForTimeout(400); // the snack bar's fade-in
  await ctx.screenshot(page, 'register-common-password');
  await fill(page, 'Пароль', PASSWORD);
  await fill(page, 'Подтвердите пароль', PASSWORD);
  await ctx.screenshot(page, 'register-filled');
  await press(page, 'Создать аккаунт');

  // The verification page, with the address ("+" intact) from the query.
  await staysOn(ctx, page, '/auth/email-verify');
  ctx.expect(new URL(page.url()).searchParams.get('email'), 'email in the query').toBe(email);
  await ctx.expectText(page, `Код отправлен на ${email}`);
  await ctx.screenshot(page, 'email-verify');

  const { code } = await nextMail(ctx, email, null);
  const wrong = code === '0000' ? '1111' : '0000';
  await fill(page, 'Код подтверждения', wrong);
  await press(page, 'Подтвердить');
  // The service's own words in the snack bar; the page stays.
  await ctx.expectText(page, 'Неверный или просроченный код');
  ctx
    .expect(new URL(page.url()).pathname, 'a wrong code keeps the page')
    .toBe('/auth/email-verify');
  await page.waitForTimeout(400); // the snack bar's fade-in
  await ctx.screenshot(page, 'email-verify-wrong-code');

  await fill(page, 'Код подтверждения', ` ${code} `);
  await press(page, 'Подтвердить');
  await ctx.expectText(page, 'Email подтверждён!');
  await staysOn(ctx, page, '/parent/dashboard');
  await page.waitForTimeout(400); // the snack bar's fade-in
  await ctx.screenshot(page, 'dashboard');

  // The same pages in the dark.
  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await dark.goto(ctx.url('/onboarding/parent'));
  await ctx.expectText(dark, 'Помощник для уроков');
  await ctx.screenshot(dark, 'onboarding-dark');
  await dark.goto(ctx.url('/auth/register'));
  await ctx.expectText(dark, 'Уже есть аккаунт?');
  await ctx.screenshot(dark, 'register-dark');
  await dark.goto(ctx.url(`/auth/email-verify?email=${encodeURIComponent(email)}`));
  await ctx.expectText(dark, `Код отправлен на ${email}`);
  await ctx.screenshot(dark, 'email-verify-dark');
}
