import fs from 'node:fs';

import { childFamily, completeLessons, openChildHome } from '../harness/child';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { signInParent } from '../harness/parent';
import { openParentSettings, scrollTo, snackText, tapText } from '../harness/settings';

export const name = 'settings-account';
export const timeoutMs = 150_000;

/**
 * A parent exports the account's data (a download holding the children and sessions, and no
 * token), then deletes the account: the service forgets the e-mail, the child's device is signed
 * out, and the browser keeps none of the account's answers.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const family = await childFamily(ctx, 'Маша');
  await completeLessons(ctx, family, ['Математика', 'Русский язык']);
  const device = await openChildHome(ctx, family);

  const page = await ctx.newPage();
  await signInParent(ctx, page, family.parent);
  await openParentSettings(ctx, page);

  // The export: a file of the same name and contents as on the device.
  await scrollTo(page, 'Экспорт данных');
  const download = page.waitForEvent('download');
  await tapText(page, 'Экспорт данных');
  const file = await download;
  ctx
    .expect(file.suggestedFilename(), 'the export file name')
    .toMatch(/^tamsel_export_\d{13}\.json$/);
  const saved = await file.path();
  const text = fs.readFileSync(saved, 'utf8');
  const data = JSON.parse(text);
  ctx
    .expect(
      data.children.map((c: { name: string }) => c.name),
      'the children in the export',
    )
    .toEqual(['Маша']);
  ctx
    .expect(
      data.sessions.map((s: { subject: string }) => s.subject).sort(),
      'the sessions in the export',
    )
    .toEqual(['Математика', 'Русский язык']);
  for (const secret of [family.parent.accessToken, family.parent.refreshToken, family.childToken]) {
    ctx.expect(text.includes(secret), 'a token in the export').toBe(false);
  }
  ctx.expect(/"[a-z_]*(token|hash|password)[a-z_]*"\s*:/.test(text), 'secret keys').toBe(false);
  const message = await snackText(page);
  ctx
    .expect(message, 'the export message')
    .toMatch(/Данные сохранены: Загрузки\/tamsel_export_\d{13}\.json/);
  await ctx.screenshot(page, 'export-done');

  // The deletion, confirmed in its dialog.
  await tapText(page, 'Удалить все данные');
  await ctx.expectText(page, 'Удалить все данные?');
  await lookAt(ctx, page, 'delete-dialog');
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await ctx.expectPath(page, '/');

  const login = await ctx.api('/auth/login', {
    body: { email: family.parent.email, password: family.parent.password },
  });
  ctx.expect(login.status, 'signing in with the deleted e-mail').toBe(401);
  const cached = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('httpcache:')),
  );
  ctx.expect(cached, 'answers kept in the browser').toEqual([]);
  const tokens = await page.evaluate(() => [
    sessionStorage.getItem('access_token'),
    sessionStorage.getItem('refresh_token'),
  ]);
  ctx.expect(tokens, 'tokens kept in the browser').toEqual([null, null]);

  // The child's device learns it at its next request and lands on the start page.
  await device.getByRole('tab', { name: 'Баллы', exact: true }).click();
  await ctx.expectPath(device, '/', { timeoutMs: 15_000 });
  const deviceCache = await device.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('httpcache:')),
  );
  ctx.expect(deviceCache, "answers kept on the child's device").toEqual([]);
}
