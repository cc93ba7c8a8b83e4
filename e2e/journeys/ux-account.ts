import type { Page } from 'playwright-core';

import { registerParent, uniqueEmail } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { expectCentredTitle, expectOwnFocusRing, expectShown, lookAt } from '../harness/look';

import { fill, lastMailFile, nextMail, press, staysOn, tap } from './register-parent';

/**
 * The account pages as a parent meets them: registration reached from sign-in, the e-mail
 * verification with a back arrow that works before and after a refused code, and the sign-in
 * page after a password reset, which must not hold what was typed before it. Every page is
 * looked at in light and dark, at phone size and on a wide window.
 */
export const name = 'ux-account';

const PASSWORD = 'Semya-2026!';

async function fieldValue(page: Page, label: string): Promise<string> {
  return page.getByLabel(label, { exact: true }).filter({ visible: true }).inputValue();
}

async function registrationThroughSignIn(ctx: JourneyContext, page: Page): Promise<void> {
  await page.goto(ctx.url('/'));
  await ctx.expectFullyShown(page, 'Я родитель');
  await tap(page, 'Я родитель');
  await tap(page, 'Пропустить');
  await ctx.expectPath(page, '/auth/register');
  await press(page, 'Войти');
  await ctx.expectPath(page, '/auth/login');
  await expectShown(page, 'Нет аккаунта?');
  await expectCentredTitle(page, 'Вход');
  await expectOwnFocusRing(page, 'Email или телефон');
  await lookAt(ctx, page, 'login');
  await tap(page, 'Регистрация');
  await ctx.expectPath(page, '/auth/register');
  await expectShown(page, 'Уже есть аккаунт?');
  await expectCentredTitle(page, 'Регистрация');
  await lookAt(ctx, page, 'register');

  const email = uniqueEmail('ux');
  await fill(page, 'Email', email);
  await fill(page, 'Пароль', PASSWORD);
  await fill(page, 'Подтвердите пароль', PASSWORD);
  await press(page, 'Создать аккаунт');
  await staysOn(ctx, page, '/auth/email-verify');
  await expectCentredTitle(page, 'Подтверждение email');
  await lookAt(ctx, page, 'email-verify');

  // A refused code keeps the back arrow, and the arrow leaves the page.
  const { code } = await nextMail(ctx, email, null);
  await fill(page, 'Код подтверждения', code === '0000' ? '1111' : '0000');
  await press(page, 'Подтвердить');
  await expectShown(page, 'Неверный или просроченный код');
  const arrows = page.getByRole('button', { name: 'Назад', exact: true }).filter({ visible: true });
  ctx.expect(await arrows.count(), 'back arrows after a refused code').toBe(1);
  await page.waitForTimeout(400); // the snack bar's fade-in
  await ctx.screenshot(page, 'email-verify-refused');
  await arrows.click();
  await staysOn(ctx, page, '/parent/dashboard');
}

/** Sign-in after a reset: the fields are empty, not the address and password that failed. */
async function signInAfterReset(ctx: JourneyContext, page: Page): Promise<void> {
  const parent = await registerParent(ctx);
  await page.goto(ctx.url('/auth/login'));
  await fill(page, 'Email или телефон', 'wrong.address@example.test');
  await fill(page, 'Пароль', 'wrong-password');
  await press(page, 'Войти');
  await expectShown(page, 'Неверный email или пароль');

  await tap(page, 'Забыли пароль?');
  await ctx.expectPath(page, '/auth/password-reset');
  await expectCentredTitle(page, 'Восстановление пароля');
  await lookAt(ctx, page, 'password-reset');
  const before = lastMailFile(ctx, parent.email);
  await fill(page, 'Email', parent.email);
  await press(page, 'Отправить код');
  await expectShown(page, 'Введите код и новый пароль');
  const { code } = await nextMail(ctx, parent.email, before);
  await lookAt(ctx, page, 'password-reset-code', { schemes: ['light'] });
  await fill(page, 'Код подтверждения', code);
  await fill(page, 'Новый пароль', 'Novyi-parol-7');
  await press(page, 'Сменить пароль');
  await expectShown(page, 'Пароль изменён! Войдите с новым паролем');
  await ctx.expectPath(page, '/auth/login');
  await page.waitForTimeout(500);
  ctx.expect(await fieldValue(page, 'Email или телефон'), 'login after the reset').toBe('');
  ctx.expect(await fieldValue(page, 'Пароль'), 'password after the reset').toBe('');
  await ctx.screenshot(page, 'login-after-reset');

  await fill(page, 'Email или телефон', parent.email);
  await fill(page, 'Пароль', 'Novyi-parol-7');
  await press(page, 'Войти');
  await staysOn(ctx, page, '/parent/dashboard');
}

export async function run(ctx: JourneyContext): Promise<void> {
  const page = await ctx.newPage();
  await registrationThroughSignIn(ctx, page);
  const other = await ctx.newPage({ colorScheme: 'dark' });
  await signInAfterReset(ctx, other);
}

export const timeoutMs = 240_000;
