/*
 * Follows a pairing code from the parent's page to the child's device, then tries the ways it can
 * be refused. The first code is typed on one device and accepted, then on a second one where it
 * counts as used; an unknown code and a child removed in the meantime come after that. One parent
 * account and one child serve the whole run, so the order matters: the used-code check needs the
 * successful sign-in before it. The parent's page is opened twice by the same helper, in light and
 * in dark colours.
 */
import type { Page } from 'playwright-core';

import { addChild, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { shownPairingCode, typePairingCode } from '../harness/pairing';
import { tapTab } from '../harness/parent';

import { fill, press, staysOn } from './register-parent';

export const name = 'pairing';

/**
 * Signs in through the form instead of planting tokens, so it needs a page that isn't signed in
 * yet. It returns the code read from the page, and callers type that on a device.
 */
async function parentPairingPage(
  ctx: JourneyContext,
  page: Page,
  account: { email: string; password: string },
  child: { id: number; name: string },
): Promise<string> {
  await page.goto(ctx.url('/auth/login'));
  await fill(page, 'Email или телефон', account.email);
  await fill(page, 'Пароль', account.password);
  await press(page, 'Войти');
  await ctx.expectPath(page, '/parent/dashboard');
  // From the children page: the QR button on the child's card.
  await tapTab(ctx, page, 'Дети', '/parent/children');
  // The button is looked up inside this child's card, because each listed child has one with the
  // same name.
  await page
    .getByTestId(`child-${child.id}`)
    .getByRole('button', { name: 'Показать QR-код', exact: true })
    .click();
  await ctx.expectPath(page, '/pairing/qr');
  ctx.expect(new URL(page.url()).searchParams.get('child_id'), 'child id').toBe(String(child.id));
  await ctx.expectText(page, `Привязка ребёнка: ${child.name}`);
  const code = await shownPairingCode(ctx, page);
  ctx.expect((await page.locator('svg').count()) > 0, 'a QR code is drawn').toBe(true);
  return code;
}

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3' });

  const parentPage = await ctx.newPage();
  const code = await parentPairingPage(ctx, parentPage, parent, child);
  await ctx.screenshot(parentPage, 'parent-code');
  await parentPage.waitForTimeout(2_100);
  const pill = await parentPage.getByText(/^Код действителен: /).textContent();
  // The countdown starts at 10:00, so after 2.1 s it should read about 09:57. The pattern accepts
  // 09:50 to 09:59: at least one tick has passed, with room for a slow run.
  ctx.expect(pill, 'the countdown runs').toMatch(/^Код действителен: 09:5[0-9]$/);

  // The child's device: start page, the child's introduction, then the scanner.
  const device = await ctx.newPage();
  await device.goto(ctx.url('/'));
  await device.getByText('Я ребёнок', { exact: true }).first().click();
  await ctx.expectPath(device, '/onboarding/child');
  // Presses on until the last slide shows "Поехали!", with no need to know how many slides there
  // are. isVisible answers at once without waiting, hence the pause for the slide to settle. If
  // ten presses aren't enough, the click after the loop fails.
  for (let i = 0; i < 10; i += 1) {
    const go = device.getByText('Поехали!', { exact: true });
    if (await go.isVisible()) break;
    await device.getByText('Дальше', { exact: true }).click();
    await device.waitForTimeout(400);
  }
  await device.getByText('Поехали!', { exact: true }).click();
  await ctx.expectPath(device, '/pairing/scan');
  await ctx.expectText(device, 'Наведи камеру на QR-код');
  await ctx.screenshot(device, 'scanner');

  await device.getByText('Ввести код вручную', { exact: true }).click();
  await ctx.expectText(device, 'Ввести код');
  // Typed in small letters with spaces around it: a code like A1B2C3D4 goes in as "  a1b2c3d4 "
  // and must still be accepted.
  await device.getByPlaceholder('Например: A1B2C3D4').fill(`  ${code.toLowerCase()} `);
  await ctx.screenshot(device, 'manual-entry');
  await device.getByRole('button', { name: 'Войти', exact: true }).click();
  await staysOn(ctx, device, '/child/lesson');
  await ctx.screenshot(device, 'child-home');

  // The same code on another device: the service's reason in a red snack bar.
  const second = await ctx.newPage({ colorScheme: 'dark' });
  await second.goto(ctx.url('/pairing/scan'));
  await ctx.expectText(second, 'Наведи камеру на QR-код');
  await typePairingCode(second, code);
  await ctx.expectText(second, 'Этот код уже использован. Попросите родителя показать новый');
  // A refusal must leave the device on the scanner page, where the next code is typed without
  // opening it again.
  ctx.expect(new URL(second.url()).pathname, 'after a used code').toBe('/pairing/scan');
  await ctx.screenshot(second, 'used-code-dark');

  // A code that never existed.
  await typePairingCode(second, 'zzzz9999');
  await ctx.expectText(second, 'Неверный код');

  // The parent asks for a new code; the dark look of the same page.
  await parentPage.getByText('Новый код', { exact: true }).click();
  // A new code restarts the countdown, which had already dropped below 10:00 on this page.
  await ctx.expectText(parentPage, 'Код действителен: 10:00');
  const darkParent = await ctx.newPage({ colorScheme: 'dark' });
  await parentPairingPage(ctx, darkParent, parent, child);
  await ctx.screenshot(darkParent, 'parent-code-dark');

  // A child removed meanwhile (on another device) while still listed here: the service
  // refuses its code, and the page offers to try again.
  await darkParent.getByRole('button', { name: 'Назад', exact: true }).click();
  await ctx.expectPath(darkParent, '/parent/children');
  const gone = await addChild(ctx, parent, { name: 'Петя', age: 7, grade: '1' });
  // The child was added through the service, not on this page. Going to the dashboard and back
  // brings the new card into the list.
  await tapTab(ctx, darkParent, 'Обзор', '/parent/dashboard');
  await tapTab(ctx, darkParent, 'Дети', '/parent/children');
  await ctx.expectText(darkParent, 'Петя');
  // The removal has to fall between the card being shown and its button being pressed. Any
  // earlier, and there might be no card left to press.
  const removed = await ctx.api(`/children/${gone.id}`, {
    method: 'DELETE',
    token: parent.accessToken,
  });
  ctx.expect(removed.status, 'the removal elsewhere').toBe(204);
  await darkParent
    .getByTestId(`child-${gone.id}`)
    .getByRole('button', { name: 'Показать QR-код', exact: true })
    .click();
  await ctx.expectPath(darkParent, '/pairing/qr');
  await ctx.expectText(darkParent, 'Ребёнок не найден');
  await ctx.expectText(darkParent, 'Повторить');
  await ctx.screenshot(darkParent, 'parent-refused-dark');
}
