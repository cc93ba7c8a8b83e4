import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { addChild, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { cameraPage, withCamera } from '../harness/fakeCamera';
import { tapTab } from '../harness/parent';

import { fill, press, staysOn } from './register-parent';

export const name = 'webcam-pairing';
export const timeoutMs = 150_000;

/**
 * The parent signs in and opens the child's pairing code: by the "Дети" tab and the child's
 * "Показать QR-код" where the children page is built, otherwise by the page's address.
 */
async function parentCodePage(
  ctx: JourneyContext,
  page: Page,
  account: { email: string; password: string },
  child: { id: number; name: string },
) {
  await page.goto(ctx.url('/auth/login'));
  await fill(page, 'Email или телефон', account.email);
  await fill(page, 'Пароль', account.password);
  await press(page, 'Войти');
  await ctx.expectPath(page, '/parent/dashboard');
  // The tab, not the dashboard's "Дети" heading above it.
  await tapTab(ctx, page, 'Дети', '/parent/children');
  await ctx.expectText(page, child.name);
  await page
    .getByRole('button', { name: 'Показать QR-код', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await ctx.expectPath(page, '/pairing/qr');
  await ctx.expectText(page, `Привязка ребёнка: ${child.name}`);
  await page.getByTestId('pairing-qr-card').waitFor();
  await page.waitForTimeout(600);
}

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3' });

  // The code page on the parent's phone, photographed: that picture is what the child's camera sees.
  const parentPage = await ctx.newPage();
  await parentCodePage(ctx, parentPage, parent, child);
  await ctx.screenshot(parentPage, 'parent-code');
  const shot = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-qr-')), 'code.png');
  await parentPage.getByTestId('pairing-qr-card').screenshot({ path: shot });

  try {
    // The camera first sees a face (the scanner shows the picture), then the code held up.
    const scenes = [
      { shot: 'ahead' as const, seconds: 4 },
      { shot: { file: shot }, seconds: 20 },
    ];
    await withCamera(ctx, scenes, async (browser) => {
      const { page, errors } = await cameraPage(browser);
      const requests: string[] = [];
      page.on('request', (r) => requests.push(new URL(r.url()).pathname));

      // The child's road: start page, the introduction, the scanner.
      await page.goto(ctx.url('/'));
      await page.getByText('Я ребёнок', { exact: true }).first().click();
      await ctx.expectPath(page, '/onboarding/child');
      for (let i = 0; i < 10; i += 1) {
        if (await page.getByText('Поехали!', { exact: true }).isVisible()) break;
        await page.getByText('Дальше', { exact: true }).click();
        await page.waitForTimeout(400);
      }
      await page.getByText('Поехали!', { exact: true }).click();
      await ctx.expectPath(page, '/pairing/scan');
      await ctx.expectText(page, 'Наведи камеру на QR-код');
      await page.waitForTimeout(1_000);
      await ctx.screenshot(page, 'scanner');

      // The camera reads the code and the device pairs, with nothing typed.
      await staysOn(ctx, page, '/child/lesson');
      await ctx.screenshot(page, 'paired');
      ctx
        .expect(requests.includes('/api/v1/pairing/qr-login'), 'signed in with the scanned code')
        .toBe(true);
      const decoder = requests.filter((p) => p.endsWith('.wasm'));
      ctx.log(`decoder files: ${decoder.join(', ') || 'none (the browser reads codes itself)'}`);
      ctx.expect(errors, 'browser errors').toEqual([]);

      // The scanner in the dark, showing the camera.
      const dark = await cameraPage(browser, { colorScheme: 'dark' });
      await dark.page.goto(ctx.url('/pairing/scan'));
      await ctx.expectText(dark.page, 'Наведи камеру на QR-код');
      await dark.page.waitForTimeout(1_000);
      await ctx.screenshot(dark.page, 'scanner-dark');
    });
  } finally {
    fs.rmSync(path.dirname(shot), { recursive: true, force: true });
  }
}
