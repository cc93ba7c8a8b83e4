import { childFamily, openChildHome } from '../harness/child';
import type { JourneyContext } from '../harness/context';

import { press, staysOn } from './register-parent';

export const name = 'settings-sign-out';
export const timeoutMs = 120_000;

/**
 * A child's device signs out from its settings: the start page shows at once, the device leaves
 * the parent's list of devices and its sign-in no longer opens anything at the service.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const family = await childFamily(ctx, 'Маша');
  const devices = async () =>
    (
      await ctx.api<{ id: number }[]>('/pairing/devices', {
        method: 'GET',
        token: family.parent.accessToken,
      })
    ).body.length;
  const page = await openChildHome(ctx, family);
  ctx.expect(await devices(), 'devices before the sign-out').toBe(2);
  const token = await page.evaluate(() => sessionStorage.getItem('access_token'));
  if (!token) throw new Error('the device holds no access token');

  await page.getByRole('tab', { name: 'Настройки', exact: true }).click();
  await ctx.expectPath(page, '/child/settings');
  await press(page, 'Выйти из аккаунта');
  await ctx.expectText(page, 'Привязка к этому устройству будет удалена', { exact: false });
  await ctx.screenshot(page, 'sign-out-dialog');
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await staysOn(ctx, page, '/');

  // The service is told without the device waiting for it.
  const until = Date.now() + 5_000;
  while ((await devices()) !== 1 && Date.now() < until) await page.waitForTimeout(200);
  ctx.expect(await devices(), 'devices after the sign-out').toBe(1);
  const after = await ctx.api('/notifications', { method: 'GET', token });
  ctx.expect(after.status, 'the signed-out token at the service').toBe(401);
}
