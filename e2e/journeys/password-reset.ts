/*
 * Walks a registered parent through a forgotten password: asking for a code, going back to ask
 * again, a refused short password, the change itself, and signing in with the old and the new
 * password. The mails tie the steps together, as each wait for a code is given the previous mail's
 * file so that an older mail is not taken for the new one. The last step only pictures the request
 * page in the dark look.
 */
import { registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';

import { fill, lastMailFile, nextMail, press, staysOn, tap } from './register-parent';

export const name = 'password-reset';

const NEW_PASSWORD = 'Novyi-parol-7';

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const page = await ctx.newPage();
  await page.goto(ctx.url('/auth/login'));
  await tap(page, 'Забыли пароль?');
  await ctx.expectPath(page, '/auth/password-reset');
  await ctx.expectText(page, 'Мы отправим код подтверждения на вашу почту');
  await ctx.screenshot(page, 'request');

  // Step one: ask for a code.
  const before = lastMailFile(ctx, parent.email);
  await fill(page, 'Email', parent.email);
  await press(page, 'Отправить код');
  await ctx.expectText(page, 'Код отправлен на email');
  await ctx.expectText(page, `Код отправлен на ${parent.email}`);
  await page.waitForTimeout(400); // the snack bar's fade-in
  await ctx.screenshot(page, 'code-sent');
  const first = await nextMail(ctx, parent.email, before);

  // "Назад" keeps the address, and "Отправить код" mails another code.
  await tap(page, 'Назад');
  // The covered pages stay in the document, so the field is narrowed to the visible one before its
  // value is read.
  ctx
    .expect(
      await page.getByLabel('Email', { exact: true }).filter({ visible: true }).inputValue(),
      'address kept',
    )
    .toBe(parent.email);
  await press(page, 'Отправить код');
  await ctx.expectText(page, 'Введите код и новый пароль');
  // Passing the first mail's file makes the wait skip it, so the code used from here on is the
  // second one.
  const { code } = await nextMail(ctx, parent.email, first.file);

  // Too short a password is refused before anything is sent.
  await fill(page, 'Код подтверждения', code);
  // Seven characters, one below the minimum of eight.
  await fill(page, 'Новый пароль', 'short7!');
  await press(page, 'Сменить пароль');
  await ctx.expectText(page, 'Минимум 8 символов');
  await ctx.screenshot(page, 'password-too-short');

  // The spaces around the code are deliberate: the form must accept a code pasted with blanks at
  // its ends.
  await fill(page, 'Код подтверждения', ` ${code} `);
  await fill(page, 'Новый пароль', NEW_PASSWORD);
  await press(page, 'Сменить пароль');
  await ctx.expectText(page, 'Пароль изменён! Войдите с новым паролем');
  await ctx.expectPath(page, '/auth/login');
  await page.waitForTimeout(400); // the snack bar's fade-in
  await ctx.screenshot(page, 'changed');

  // The old password no longer works; the new one does.
  await fill(page, 'Email или телефон', parent.email);
  await fill(page, 'Пароль', parent.password);
  await press(page, 'Войти');
  await ctx.expectText(page, 'Неверный email или пароль');
  // Only the password is typed again, so this also relies on the form keeping the email after a
  // refusal.
  await fill(page, 'Пароль', NEW_PASSWORD);
  await press(page, 'Войти');
  await staysOn(ctx, page, '/parent/dashboard');

  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await dark.goto(ctx.url('/auth/password-reset'));
  await ctx.expectText(dark, 'Мы отправим код подтверждения на вашу почту');
  await ctx.screenshot(dark, 'request-dark');
}
