import type { Page } from 'playwright-core';

import type { JourneyContext } from './context';

/** On the scanner page: "Ввести код вручную", the code typed, then "Войти". */
export async function typePairingCode(page: Page, code: string): Promise<void> {
  await page.getByText('Ввести код вручную', { exact: true }).click();
  await page.getByPlaceholder('Например: A1B2C3D4').fill(code);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** The code the parent's pairing page shows, once its countdown is up. */
export async function shownPairingCode(ctx: JourneyContext, page: Page): Promise<string> {
  await ctx.expectText(page, 'Код действителен: ', { exact: false });
  const line = await page
    .getByText(/^Код: /)
    .first()
    .textContent();
  const code = line?.replace('Код: ', '').trim() ?? '';
  ctx.expect(code, 'the code on the page').toMatch(/^[A-Z0-9]{6,}$/);
  return code;
}
