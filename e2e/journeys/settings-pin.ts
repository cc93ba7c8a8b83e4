import { registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { signInParent } from '../harness/parent';
import { openParentSettings, scrollTo, snackText, tapText, typePin } from '../harness/settings';

export const name = 'settings-pin';
export const timeoutMs = 150_000;

const PIN = '2580';

/**
 * A parent sets the app PIN from the settings, reloads and meets the lock, unlocks with the PIN,
 * and removes it again, which asks for the current PIN first.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const page = await ctx.newPage();
  await signInParent(ctx, page, parent);
  await openParentSettings(ctx, page);
  await lookAt(ctx, page, 'settings-parent');

  // The lesson length: a choice of the drop-down, kept on the device.
  await page.getByRole('combobox', { name: 'Длительность урока' }).click();
  await page.getByRole('menuitem', { name: '45 мин' }).click();
  await ctx.expectText(page, '45 мин');
  const minutes = await page.evaluate(() => localStorage.getItem('session_duration'));
  ctx.expect(minutes, 'the stored lesson length').toBe('45');

  await scrollTo(page, 'Установить PIN-код');
  await tapText(page, 'Установить PIN-код');
  await ctx.expectText(page, 'Придумайте PIN-код');
  await lookAt(ctx, page, 'set-pin');
  await typePin(page, PIN);
  await ctx.expectText(page, 'Повторите PIN-код');
  await typePin(page, PIN);
  ctx.expect(await snackText(page), 'after the PIN is set').toContain('PIN-код установлен ✓');
  await scrollTo(page, 'PIN-код установлен');

  // The app opened afresh meets the lock; the PIN opens the page that was reloaded.
  await page.reload();
  await ctx.expectPath(page, '/lock');
  await ctx.expectText(page, 'Введите PIN-код');
  await typePin(page, PIN);
  await ctx.expectPath(page, '/parent/settings');
  await ctx.expectText(page, 'Оформление');

  await scrollTo(page, 'PIN-код установлен');
  await tapText(page, 'PIN-код установлен');
  await ctx.expectText(page, 'Удалить PIN-код?');
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await ctx.expectText(page, 'Введите текущий PIN-код');
  await typePin(page, '1111');
  await ctx.expectText(page, 'Неверный PIN');
  await lookAt(ctx, page, 'current-pin');
  await typePin(page, PIN);
  ctx.expect(await snackText(page), 'after the PIN is removed').toContain('PIN-код удалён');
  await scrollTo(page, 'Установить PIN-код');

  // Without a PIN the app opens straight on the parent's pages.
  await page.reload();
  await ctx.expectPath(page, '/parent/settings');
  const stored = await page.evaluate(() => localStorage.getItem('app_pin'));
  ctx.expect(stored, 'the stored PIN after removal').toBe(null);
}
