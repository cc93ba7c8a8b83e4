import { uniqueEmail } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';

import { fill, press, staysOn, tap } from './register-parent';

export const name = 'sign-in';

const PASSWORD = 'Semya-2026!';

export async function run(ctx: JourneyContext): Promise<void> {
  const email = uniqueEmail('papa');
  const page = await ctx.newPage();

  // A parent registers and leaves the verification for later.
  await page.goto(ctx.url('/auth/register'));
  await fill(page, 'Email', email);
  await fill(page, 'Пароль', PASSWORD);
  await fill(page, 'Подтвердите пароль', PASSWORD);
  await press(page, 'Создать аккаунт');
  await ctx.expectPath(page, '/auth/email-verify');
  await tap(page, 'Пропустить (подтвердить позже)');
  await staysOn(ctx, page, '/parent/dashboard');

  // Signing out: until the settings page exists, the tab's stored sign-in is cleared.
  await page.evaluate(() => {
    sessionStorage.clear();
    localStorage.clear();
  });
  await page.goto(ctx.url('/parent/dashboard'));
  await ctx.expectPath(page, '/');
  await ctx.expectText(page, 'Я родитель');

  // Back to sign-in the way a parent would find it: start page, introduction, skip, "Войти".
  await tap(page, 'Я родитель');
  await ctx.expectPath(page, '/onboarding/parent');
  await tap(page, 'Пропустить');
  await ctx.expectPath(page, '/auth/register');
  await press(page, 'Войти');
  await ctx.expectPath(page, '/auth/login');
  await ctx.expectText(page, 'Нет аккаунта?');

  await press(page, 'Войти');
  await ctx.expectText(page, 'Введите email или телефон');
  await ctx.expectText(page, 'Введите пароль');
  await ctx.screenshot(page, 'login-empty');

  // A wrong password: the service's text in a snack bar, the typed texts kept. (The browser's
  // e-mail field drops surrounding spaces by itself; the page's own trimming is unit-tested.)
  await fill(page, 'Email или телефон', email.toUpperCase());
  await fill(page, 'Пароль', 'wrong-password');
  await press(page, 'Войти');
  await ctx.expectText(page, 'Неверный email или пароль');
  ctx.expect(new URL(page.url()).pathname, 'after a wrong password').toBe('/auth/login');
  ctx
    .expect(
      await page
        .getByLabel('Email или телефон', { exact: true })
        .filter({ visible: true })
        .inputValue(),
      'login kept',
    )
    .toBe(email.toUpperCase());
  await page.waitForTimeout(400); // the snack bar's fade-in
  await ctx.screenshot(page, 'login-wrong-password');

  await fill(page, 'Пароль', PASSWORD);
  await press(page, 'Войти');
  await staysOn(ctx, page, '/parent/dashboard');
  await page.waitForTimeout(400); // the snack bar's fade-in
  await ctx.screenshot(page, 'dashboard');

  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await dark.goto(ctx.url('/auth/login'));
  await ctx.expectText(dark, 'Нет аккаунта?');
  await ctx.screenshot(dark, 'login-dark');
}
