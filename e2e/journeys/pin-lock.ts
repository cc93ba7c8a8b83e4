import { pbkdf2Sync, randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { registerParent } from '../harness/accounts';
import { tapTab } from '../harness/parent';
import type { JourneyContext } from '../harness/context';

import { fill, press, staysOn } from './register-parent';

export const name = 'pin-lock';

const PIN = '2580';

/**
 * The PIN record exactly as the app stores it: PBKDF2-HMAC-SHA256 of the digits with a fresh
 * 16-byte salt, at the web build's count, as JSON text under "app_pin".
 */
export function pinRecord(pin: string): string {
  const iterations = 400_000;
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(pin, salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

async function signIn(ctx: JourneyContext, page: Page, email: string, password: string) {
  await page.goto(ctx.url('/auth/login'));
  await fill(page, 'Email или телефон', email);
  await fill(page, 'Пароль', password);
  await press(page, 'Войти');
  await ctx.expectPath(page, '/parent/dashboard');
}

/** Until the settings page can set one, the PIN goes straight into the page's storage. */
export async function storePin(page: Page, pin: string) {
  const record = JSON.stringify(pinRecord(pin));
  await page.evaluate((value) => {
    localStorage.setItem('app_pin', value);
    localStorage.setItem('pin_enabled', 'true');
  }, record);
}

async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const page = await ctx.newPage();
  await signIn(ctx, page, parent.email, parent.password);
  await storePin(page, PIN);

  // A reload of the start page meets the lock, never the dashboard.
  await page.goto(ctx.url('/'));
  await staysOn(ctx, page, '/lock');
  await ctx.expectText(page, 'Введите PIN-код');
  await ctx.expectText(page, '4 цифры');
  await ctx.expectNoText(page, 'Использовать биометрию');
  await ctx.screenshot(page, 'lock');

  await typePin(page, '1111');
  await ctx.expectText(page, 'Неверный PIN');
  ctx.expect(new URL(page.url()).pathname, 'after a wrong PIN').toBe('/lock');
  await typePin(page, '25');
  await ctx.expectNoText(page, 'Неверный PIN');
  await ctx.screenshot(page, 'lock-typing');
  await page.getByRole('button', { name: 'Стереть', exact: true }).click();
  await page.getByRole('button', { name: 'Стереть', exact: true }).click();
  await typePin(page, '1111');
  await ctx.expectText(page, 'Неверный PIN');
  await ctx.screenshot(page, 'lock-wrong-pin');

  await typePin(page, PIN.slice(0, 3));
  const started = Date.now();
  await typePin(page, PIN.slice(3));
  await page.waitForURL((url) => url.pathname === '/parent/dashboard');
  ctx.log(`the dashboard opened ${Date.now() - started} ms after the last digit`);
  await staysOn(ctx, page, '/parent/dashboard');

  // A reload of another page meets the lock too, and the PIN opens that page again.
  await tapTab(ctx, page, 'Награды', '/parent/rewards');
  await page.reload();
  await ctx.expectPath(page, '/lock');
  await ctx.expectText(page, 'Введите PIN-код');
  await typePin(page, PIN);
  await ctx.expectPath(page, '/parent/rewards');
  await staysOn(ctx, page, '/parent/rewards');

  // The same in the dark look, in a tab of its own.
  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await signIn(ctx, dark, parent.email, parent.password);
  await storePin(dark, PIN);
  await dark.goto(ctx.url('/auth/login'));
  await ctx.expectPath(dark, '/lock');
  await typePin(dark, '0000');
  await ctx.expectText(dark, 'Неверный PIN');
  await ctx.screenshot(dark, 'lock-dark');
  await typePin(dark, PIN);
  await ctx.expectPath(dark, '/parent/dashboard');
}
