import type { Page } from 'playwright-core';

import { addChild, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { expectCentredTitle, expectShown, lookAt } from '../harness/look';
import { signInParent, tapTab } from '../harness/parent';

import { storePin } from './pin-lock';
import { press, staysOn } from './register-parent';

/**
 * The parent's pages of this area: the pairing code, whose countdown must not shift as its digits
 * change, and the PIN lock, typed on a computer's keyboard. Looked at in light and dark, at phone
 * size and on a wide window.
 */
export const name = 'ux-parent';

const PIN = '2580';

async function countdownWidth(page: Page): Promise<{ text: string; width: number }> {
  return page
    .getByTestId('countdown-text')
    .filter({ visible: true })
    .first()
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: el.textContent ?? '', width: range.getBoundingClientRect().width };
    });
}

async function pairingCode(ctx: JourneyContext, page: Page): Promise<void> {
  await tapTab(ctx, page, 'Дети', '/parent/children');
  await press(page, 'Показать QR-код');
  await ctx.expectPath(page, '/pairing/qr');
  await expectShown(page, 'Код действителен: 10:00');

  // Tabular digits: the line keeps its width from one second to the next.
  const widths: { text: string; width: number }[] = [];
  for (let i = 0; i < 4; i += 1) {
    widths.push(await countdownWidth(page));
    await page.waitForTimeout(1_000);
  }
  const spread = Math.max(...widths.map((w) => w.width)) - Math.min(...widths.map((w) => w.width));
  ctx
    .expect(spread, `the countdown's width over ${widths.map((w) => w.text).join(', ')}`)
    .toBeLessThan(0.5);
  await expectCentredTitle(page, 'Привязка устройства');
  await lookAt(ctx, page, 'pairing-code');
}

async function dotsFilled(page: Page): Promise<number> {
  return page.getByTestId('pin-dot-filled').filter({ visible: true }).count();
}

/** The lock typed on a keyboard: digits, Backspace, a wrong PIN and the right one. */
async function pinFromKeyboard(ctx: JourneyContext, page: Page): Promise<void> {
  await storePin(page, PIN);
  await page.goto(ctx.url('/'));
  await staysOn(ctx, page, '/lock');
  await expectShown(page, 'Введите PIN-код');

  await page.keyboard.type('1111');
  await expectShown(page, 'Неверный PIN');
  ctx.expect(await dotsFilled(page), 'dots after a wrong PIN').toBe(0);
  await page.keyboard.type('25');
  ctx.expect(await dotsFilled(page), 'dots after two digits').toBe(2);
  await page.keyboard.press('Backspace');
  ctx.expect(await dotsFilled(page), 'dots after Backspace').toBe(1);
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace'); // nothing left to erase
  ctx.expect(await dotsFilled(page), 'dots after erasing everything').toBe(0);
  await page.keyboard.type('1');
  await lookAt(ctx, page, 'pin-lock');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(PIN);
  await staysOn(ctx, page, '/parent/dashboard');
}

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3' });
  const page = await ctx.newPage();
  await signInParent(ctx, page, parent);
  await pairingCode(ctx, page);
  await pinFromKeyboard(ctx, page);
}

export const timeoutMs = 180_000;
