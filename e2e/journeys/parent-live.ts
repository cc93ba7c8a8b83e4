import type { Page } from 'playwright-core';

import { addChild, pairingCode, registerParent } from '../harness/accounts';
import { phoneViewport, type JourneyContext } from '../harness/context';
import { expectContrast } from '../harness/contrast';
import {
  desktopViewport,
  deviceTokens,
  offers,
  pairDeviceByTyping,
  pressButton,
  shotBoth,
  signInParent,
  tapTab,
} from '../harness/parent';

export const name = 'parent-live';
export const timeoutMs = 180_000;

const SUBJECT = 'Математика';

/** The child's lesson, started on the child's device pages: home, subjects, assignment. */
async function startOnDevice(ctx: JourneyContext, device: Page): Promise<void> {
  await pressButton(device, 'Начать урок');
  await ctx.expectPath(device, '/child/subjects');
  await pressButton(device, SUBJECT);
  await ctx.expectPath(device, '/session/homework');
  await device.getByTestId('assignment-input').fill('Решить задачи 1–3 на странице 54');
  await pressButton(device, 'Начать');
  await ctx.expectPath(device, '/session/active');
  await ctx.expectText(device, 'Закончил!');
}

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3А' });

  const page = await ctx.newPage();
  await signInParent(ctx, page, parent);
  await ctx.expectFullyShown(page, 'Маша');

  // The child's device, paired by its code, starts a lesson on its own pages when they are
  // there; otherwise through the service with the device's sign-in.
  const device = await ctx.newPage();
  await pairDeviceByTyping(ctx, device, await pairingCode(ctx, parent, child.id));
  const onDevice = await offers(device, 'Начать урок');
  let serviceToken: string | null = null;
  let sessionId: number | null = null;
  if (onDevice) {
    ctx.log("the child's lesson runs on the child's device pages");
    await startOnDevice(ctx, device);
  } else {
    ctx.log("the child's home has no lesson button yet: the lesson runs through the service");
    serviceToken = (await deviceTokens(ctx, await pairingCode(ctx, parent, child.id))).access;
    const start = await ctx.api('/sessions/start-child', {
      token: serviceToken,
      body: { child_id: 0, subject: SUBJECT, planned_duration_min: 25 },
    });
    ctx.expect(start.status, 'the session start').toBe(201);
    sessionId = start.body.id;
  }

  // The dashboard shows it live within its 10-s refresh, without any tap.
  const started = Date.now();
  await ctx.expectText(page, 'Дети сейчас', { timeoutMs: 11_000 });
  await ctx.expectText(page, 'Идёт', { timeoutMs: 11_000 });
  await ctx.expectText(page, `Занимается — ${SUBJECT}`);
  ctx.log(`live on the dashboard after ${Date.now() - started} ms`);
  await ctx.expectText(page, '/ 25 мин', { exact: false });
  await shotBoth(ctx, page, 'dashboard-live');

  // A pause shows as such at the next refresh; then the lesson goes on and ends.
  if (onDevice) await pressButton(device, 'Пауза');
  else await ctx.api(`/sessions/${sessionId}/pause`, { token: serviceToken!, method: 'POST' });
  await ctx.expectText(page, `На паузе — ${SUBJECT}`, { timeoutMs: 11_000 });
  await ctx.screenshot(page, 'dashboard-paused');
  if (onDevice) {
    await pressButton(device, 'Продолжить');
    await pressButton(device, 'Закончил!');
    await ctx.expectPath(device, '/session/celebration', { timeoutMs: 8_000 });
  } else {
    await ctx.api(`/sessions/${sessionId}/resume`, { token: serviceToken!, method: 'POST' });
    const finish = await ctx.api(`/sessions/${sessionId}/finish`, {
      token: serviceToken!,
      body: {
        actual_duration_min: 1,
        focus_score: 84.5,
        points_earned: 15,
        warnings_count: 1,
        critical_events_count: 0,
        status: 'completed',
      },
    });
    ctx.expect(finish.status, 'the session finish').toBe(200);
  }
  await ctx.expectText(page, 'Не на сессии', { timeoutMs: 11_000 });

  // The reports: today's summary, the charts and the session; its detail has the timeline.
  await tapTab(ctx, page, 'Отчёты', '/parent/reports');
  await ctx.expectText(page, 'Отчёт за сегодня');
  await ctx.expectText(page, 'Завершена');
  await ctx.expectFullyShown(page, 'Фокус по дням');
  ctx.expect(await page.getByTestId('subject-chart').count(), 'the subject chart').toBe(1);
  ctx.expect((await page.locator('svg').count()) >= 2, 'charts drawn as pictures').toBe(true);
  await expectContrast(ctx, page, 'reports');
  await shotBoth(ctx, page, 'reports');
  // Every period chip is whole on screen, at phone size and on a wide window.
  for (const size of [phoneViewport, desktopViewport]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    for (const label of ['Сегодня', 'Неделя', 'Месяц', 'Всё время', 'Период']) {
      const chip = page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
      const shown = await chip.first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        const text = el.querySelector('div[dir]') ?? el;
        return {
          inside: r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight,
          whole: text.scrollWidth <= text.clientWidth + 1,
          text: (el.textContent ?? '').trim(),
        };
      });
      ctx
        .expect(shown, `the chip "${label}" at ${size.width} px`)
        .toEqual({ inside: true, whole: true, text: label });
    }
  }
  await page.setViewportSize(phoneViewport);
  // The subject chart's count is drawn on its slice, in a colour that reads there.
  const count = await page
    .getByTestId('subject-chart')
    .locator('svg text')
    .first()
    .evaluate((el) => getComputedStyle(el).fill);
  ctx.expect(count, 'the count on the single slice').toBe('rgb(26, 31, 54)');
  await page.getByTestId('subject-chart').scrollIntoViewIfNeeded();
  await shotBoth(ctx, page, 'reports-subjects');

  // Another period, then a date range from the picker (its own words in English).
  await pressButton(page, 'Неделя');
  await ctx.expectText(page, 'Отчёт за неделю');
  await pressButton(page, 'Период');
  await ctx.expectText(page, 'Save');
  await ctx.screenshot(page, 'reports-range-picker');
  await page.getByText('Save', { exact: true }).click();
  await page
    .getByText(/^Отчёт \d\d\.\d\d\.\d{4} — \d\d\.\d\d\.\d{4}$/)
    .first()
    .waitFor({ timeout: 5_000 });
  await ctx.screenshot(page, 'reports-range');

  await page
    .getByTestId(/^session-\d+$/)
    .first()
    .click();
  await page.waitForURL(/\/parent\/session\/\d+$/, { timeout: 5_000 });
  await ctx.expectText(page, 'Хронология событий');
  await ctx.expectText(page, 'Пауза');
  await ctx.expectText(page, 'Возобновление');
  await ctx.expectFullyShown(page, 'Хронология событий');
  await expectContrast(ctx, page, 'session detail');
  await shotBoth(ctx, page, 'session-detail');

  // A reload keeps the page once the stored sign-in has loaded, and its back arrow still leads
  // somewhere: to the reports, which a reload keeps as well.
  const detailPath = new URL(page.url()).pathname;
  await page.reload();
  await ctx.expectText(page, 'Хронология событий');
  ctx.expect(new URL(page.url()).pathname, 'the path after a reload').toBe(detailPath);
  await pressButton(page, 'Назад');
  await ctx.expectPath(page, '/parent/reports');
  await page.reload();
  await ctx.expectText(page, 'Фокус по дням');
  ctx.expect(new URL(page.url()).pathname, 'the reports after a reload').toBe('/parent/reports');

  // The same in the dark.
  const dark = await ctx.newPage({ colorScheme: 'dark' });
  await signInParent(ctx, dark, parent);
  await ctx.expectFullyShown(dark, 'Маша');
  await tapTab(ctx, dark, 'Отчёты', '/parent/reports');
  await ctx.expectFullyShown(dark, 'Фокус по дням');
  await expectContrast(ctx, dark, 'reports dark');
  await shotBoth(ctx, dark, 'reports-dark');
  await dark
    .getByTestId(/^session-\d+$/)
    .first()
    .click();
  await ctx.expectFullyShown(dark, 'Хронология событий');
  await shotBoth(ctx, dark, 'session-detail-dark');
}
