/*
 * Walks the link between a child and a school diary from not linked, through linking in a second
 * browser page, to reading the diary and unlinking it. One page stays signed in as the parent
 * throughout, while another opens later as the child. After linking and after unlinking, the texts
 * on screen are checked against the service's own status for the same child. The order matters:
 * the diary views need the link, and the child's page has to stay open on the diary for the final
 * refresh.
 */
import { addChild, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { signInParent, tapTab } from '../harness/parent';
import { signInDevice } from '../harness/family';

export const name = 'parent-diary';
export const timeoutMs = 240_000;

export async function run(ctx: JourneyContext): Promise<void> {
  const page = await ctx.newPage();
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3' });
  await signInParent(ctx, page, parent);

  // The child's card opens the diary; not linked yet, it leads on to the connection page.
  await tapTab(ctx, page, 'Дети', '/parent/children');
  await page.getByRole('button', { name: 'Школьный дневник', exact: true }).first().click();
  await ctx.expectPath(page, '/parent/school/diary');
  await ctx.expectText(page, 'Школьный дневник не подключён');
  await lookAt(ctx, page, 'diary-not-linked');
  await page.getByRole('button', { name: 'Подключить дневник', exact: true }).click();
  await ctx.expectPath(page, '/parent/school/connect');
  await ctx.expectText(page, 'Подключите школьный дневник');
  await ctx.expectText(page, 'Подключите EduDiary для просмотра ДЗ, оценок и расписания Маша');
  await lookAt(ctx, page, 'connect');

  // The sign-in page opens in the browser and confirms the link there.
  const popup = page.context().waitForEvent('page');
  // The wait for a new page is already running when this tap happens and is awaited only
  // afterwards. Started after the tap, it could miss a page that had opened in between.
  await page.getByRole('button', { name: 'Подключить EduDiary', exact: true }).click();
  const confirmation = await popup;
  // The new page is handed over as soon as it exists, possibly still loading, so its address and
  // text are read only after this wait.
  await confirmation.waitForLoadState();
  ctx
    .expect(new URL(confirmation.url()).pathname, 'the sign-in page')
    .toBe('/api/v1/school/callback');
  await ctx.expectText(confirmation, 'Дневник подключён');
  await ctx.screenshot(confirmation, 'confirmation');
  await confirmation.close();
  // Asked with the parent's token, this answer proves the link at the service itself, apart from
  // what either page displays.
  const status = await ctx.api(`/school/status?child_id=${child.id}`, {
    method: 'GET',
    token: parent.accessToken,
  });
  ctx.expect(status.body.connected, 'the link after the confirmation').toBe(true);

  // Opened anew, the page shows the link.
  await page.reload();
  await ctx.expectText(page, 'Дневник подключён');
  await ctx.expectText(page, 'Данные для Маша синхронизируются с EduDiary');
  await lookAt(ctx, page, 'connected');

  // From the dashboard's "Дневник" to the diary.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await ctx.expectPath(page, '/parent/children');
  await tapTab(ctx, page, 'Обзор', '/parent/dashboard');
  await page.getByRole('button', { name: 'Дневник', exact: true }).first().click();
  await ctx.expectPath(page, '/parent/school/diary');
  // A query parameter is read as a string, so the numeric id is turned into one to compare.
  // Without the parameter the value is null and the check fails.
  ctx
    .expect(new URL(page.url()).searchParams.get('child_id'), 'the diary of')
    .toBe(String(child.id));
  await page.getByTestId('diary-homework').first().waitFor();
  await ctx.expectText(page, 'Учебник, с. 54, № 3, 5, 7');
  await lookAt(ctx, page, 'diary-homework');

  await page.getByRole('tab', { name: 'Оценки' }).filter({ visible: true }).click();
  await page.getByTestId('diary-mark').first().waitFor({ state: 'visible' });
  // A row counts as visible even while it is still moving, so the view gets a moment to settle
  // before the look.
  await page.waitForTimeout(400);
  await lookAt(ctx, page, 'diary-marks');

  await page.getByRole('tab', { name: 'Расписание' }).filter({ visible: true }).click();
  await page.getByTestId('diary-lesson').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await ctx.expectText(page, '08:30 - 09:15 • Каб. 204 • Иванова Н. П.', { exact: false });
  await lookAt(ctx, page, 'diary-schedule');

  // The child's own diary, from the child's home.
  const device = await ctx.newPage();
  await signInDevice(ctx, device, { parent, child });
  await device.getByRole('button', { name: 'Школьный дневник', exact: true }).click();
  await ctx.expectPath(device, '/child/diary');
  await device.getByTestId('diary-homework').first().waitFor();
  await lookAt(ctx, device, 'child-diary');

  // Unlinked: the page reads the status again; the diaries then say the link is gone.
  await page.goto(
    ctx.url(`/parent/school/connect?child_id=${child.id}&name=${encodeURIComponent('Маша')}`),
  );
  await ctx.expectText(page, 'Дневник подключён');
  await page.getByRole('button', { name: 'Отключить', exact: true }).click();
  await ctx.expectText(page, 'Подключите школьный дневник');
  const after = await ctx.api(`/school/status?child_id=${child.id}`, {
    method: 'GET',
    token: parent.accessToken,
  });
  ctx.expect(after.body.connected, 'the link after "Отключить"').toBe(false);
  // This page loaded the diary while the link still existed. The refresh makes it ask again, which
  // is how the unlinking done on the parent's page reaches it.
  await device.getByRole('button', { name: 'Обновить', exact: true }).click();
  await ctx.expectText(device, 'Школьный дневник не подключён');
  await lookAt(ctx, device, 'child-diary-unlinked');
}
