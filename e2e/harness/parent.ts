import type { Page } from 'playwright-core';

import type { ParentAccount } from './accounts';
import type { JourneyContext } from './context';
import { phoneViewport } from './context';
import { typePairingCode } from './pairing';

/** Helpers of the parent's journeys: signing in, the tab bar, pictures at two sizes. */

export const desktopViewport = { width: 1280, height: 800 };

/** Signs the parent in on the sign-in page (the journey's first page) and waits for the dashboard. */
export async function signInParent(
  ctx: JourneyContext,
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto(ctx.url('/auth/login'));
  await page.getByLabel('Email или телефон', { exact: true }).fill(account.email);
  await page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await ctx.expectPath(page, '/parent/dashboard');
}

/** Taps a tab of the parent's tab bar by its caption and waits for its page. */
export async function tapTab(ctx: JourneyContext, page: Page, label: string, path: string) {
  await page.getByRole('tab', { name: label }).filter({ visible: true }).first().click();
  await ctx.expectPath(page, path);
}

/** Presses the shown button named `label` (its accessible name). */
export async function pressButton(page: Page, label: string | RegExp): Promise<void> {
  await page
    .getByRole('button', { name: label, exact: typeof label === 'string' })
    .filter({ visible: true })
    .first()
    .click();
}

/** Types into the shown field labelled `label` (the top dialog's, when one is open). */
export async function fillField(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).last().fill(text);
}

/**
 * Saves the page at phone size and at 1280×800 (`<name>` and `<name>-wide`), leaving it at phone
 * size. Animations settle before each picture.
 */
export async function shotBoth(ctx: JourneyContext, page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await ctx.screenshot(page, name);
  await page.setViewportSize(desktopViewport);
  await page.waitForTimeout(500);
  await ctx.screenshot(page, `${name}-wide`);
  await page.setViewportSize(phoneViewport);
  await page.waitForTimeout(300);
}

/** The parent's children as the service keeps them. */
export async function childrenOf(ctx: JourneyContext, parent: ParentAccount) {
  const res = await ctx.api<{ id: number; name: string; available_points: number }[]>('/children', {
    method: 'GET',
    token: parent.accessToken,
  });
  ctx.expect(res.status, 'the children list').toBe(200);
  return res.body;
}

/** The child's device signs in with a code typed on the scanner page (its first page). */
export async function pairDeviceByTyping(
  ctx: JourneyContext,
  device: Page,
  code: string,
): Promise<void> {
  await device.goto(ctx.url('/pairing/scan'));
  await typePairingCode(device, code);
  await ctx.expectPath(device, '/child/lesson');
}

/** Waits until no snack bar is shown (a message from the page before has gone). */
export async function snackBarGone(page: Page): Promise<void> {
  await page
    .getByTestId('snack-bar')
    .first()
    .waitFor({ state: 'hidden', timeout: 8_000 })
    .catch(() => {});
}

/** A child's device signed in through the service (for steps a journey takes off screen). */
export async function deviceTokens(
  ctx: JourneyContext,
  code: string,
): Promise<{ access: string; refresh: string }> {
  const res = await ctx.api('/pairing/qr-login', {
    body: { code, device_name: 'Android-устройство', device_os: 'android' },
  });
  ctx.expect(res.status, 'the device sign-in').toBe(200);
  return { access: res.body.access_token, refresh: res.body.refresh_token };
}

/**
 * A one-minute lesson as the offline outbox delivers it, ended at `endedMs`: all of it focused,
 * no warning (the service pays 28 points for it), with the given events.
 */
export function deliveredLesson(subject: string, endedMs: number, events: object[] = []) {
  const at = (sec: number) => new Date(endedMs - sec * 1000).toISOString();
  return {
    client_uuid: `lesson-${endedMs}-${subject.length}`,
    subject,
    planned_duration_min: 25,
    started_at: at(60),
    finished_at: at(0),
    actual_duration_min: 1,
    focus_score: 100,
    points_earned: 28,
    warnings_count: 0,
    critical_events_count: 0,
    status: 'completed',
    events,
  };
}

/**
 * A short lesson of the child through the service, as the offline outbox delivers it: one minute,
 * all of it focused, no warning (the service pays 28 points for it), with a pause. It ended
 * `endedMinAgo` minutes ago: lessons a minute or more apart each pay, as a minute pays only once.
 */
export async function lessonThroughService(
  ctx: JourneyContext,
  token: string,
  subject: string,
  endedMinAgo = 2,
): Promise<number> {
  const endedMs = Date.now() - endedMinAgo * 60_000;
  const at = (sec: number) => new Date(endedMs - sec * 1000).toISOString();
  const pause = (type: string, sec: number) => ({
    event_type: type,
    severity: 'low',
    started_at: at(sec),
    duration_sec: 0,
    metadata: {},
  });
  const delivered = await ctx.api('/sessions/offline-sync', {
    token,
    body: deliveredLesson(subject, endedMs, [
      pause('pause_started', 40),
      pause('pause_finished', 30),
    ]),
  });
  ctx.expect(delivered.status, 'the lesson delivery').toBe(201);
  return delivered.body.id as number;
}

/** Whether the page shows a control named `label` within `ms`. */
export async function offers(page: Page, label: string, ms = 4_000): Promise<boolean> {
  return page
    .getByRole('button', { name: label, exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: ms })
    .then(() => true)
    .catch(() => false);
}
