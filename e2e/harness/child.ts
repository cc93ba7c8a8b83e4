import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { addChild, pairingCode, registerParent, type ParentAccount } from './accounts';
import { expectContrast } from './contrast';
import type { JourneyContext } from './context';
import { typePairingCode } from './pairing';

/** A family for the child's journeys: a parent and one child whose device is paired. */
export interface ChildFamily {
  parent: ParentAccount;
  child: { id: number; name: string };
  /** The access token of a device paired for the child (to prepare data through the service). */
  childToken: string;
}

export async function childFamily(ctx: JourneyContext, name = 'Маша'): Promise<ChildFamily> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name, age: 9, grade: '3' });
  const code = await pairingCode(ctx, parent, child.id);
  const login = await ctx.api('/pairing/qr-login', {
    body: { code, device_name: 'Планшет', device_os: 'android' },
  });
  ctx.expect(login.status, 'pairing a device for the data').toBe(200);
  return { parent, child, childToken: login.body.access_token };
}

/** The child's own device: the scanner page, a typed code, and the home it lands on. */
export async function openChildHome(
  ctx: JourneyContext,
  f: ChildFamily,
  options: {
    colorScheme?: 'light' | 'dark';
    /** false: a page may cover the home at once. */ seeHome?: boolean;
  } = {},
): Promise<Page> {
  const code = await pairingCode(ctx, f.parent, f.child.id);
  const page = await ctx.newPage({ colorScheme: options.colorScheme });
  await page.goto(ctx.url('/pairing/scan'));
  await typePairingCode(page, code);
  await ctx.expectPath(page, '/child/lesson', { timeoutMs: 15_000 });
  if (options.seeHome !== false) await ctx.expectText(page, f.child.name);
  return page;
}

/**
 * Lessons the child completed in the last minutes (no minutes, no warnings: 25 points each),
 * delivered through the service as the offline outbox delivers them. Each takes a minute of its
 * own, and the last ended over a minute ago: a minute of the child's time pays only once.
 */
export async function completeLessons(
  ctx: JourneyContext,
  f: ChildFamily,
  subjects: readonly string[],
): Promise<void> {
  const now = Date.now();
  for (const [i, subject] of subjects.entries()) {
    const endedMs = now - (subjects.length - i) * 61_000;
    const delivered = await ctx.api('/sessions/offline-sync', {
      token: f.childToken,
      body: {
        client_uuid: `lesson-${now}-${i}`,
        subject,
        planned_duration_min: 25,
        started_at: new Date(endedMs - 1_000).toISOString(),
        finished_at: new Date(endedMs).toISOString(),
        status: 'completed',
        actual_duration_min: 0,
        focus_score: 92,
        points_earned: 25,
        warnings_count: 0,
        critical_events_count: 0,
        events: [],
      },
    });
    ctx.expect(delivered.status, `the ${subject} lesson is delivered`).toBe(201);
  }
}

/** A reward of the family's catalogue, as the parent's page would add it. */
export async function addReward(
  ctx: JourneyContext,
  f: ChildFamily,
  reward: { title: string; point_cost: number; description?: string; icon?: string },
): Promise<{ id: number }> {
  const res = await ctx.api('/rewards', { token: f.parent.accessToken, body: reward });
  ctx.expect(res.status, `adding the reward ${reward.title}`).toBe(201);
  return res.body;
}

/** Taps a tab of the child's bar. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/** Presses the shown button named `label` (covered pages stay in the document). */
export async function pressShown(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).click();
}

/**
 * Pictures of the page as it is, with the contrast of its texts measured: at phone size and in a
 * 1280×800 window, once its entrance animations have settled; the window goes back to phone size
 * afterwards.
 */
export async function shootBothSizes(ctx: JourneyContext, page: Page, name: string): Promise<void> {
  await page.waitForTimeout(900);
  await ctx.screenshot(page, name);
  await expectContrast(ctx, page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(600);
  await ctx.screenshot(page, `${name}-wide`);
  await expectContrast(ctx, page, `${name}-wide`);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(300);
}

/** One record of the outbox as the app keeps it in the browser's storage. */
export interface QueuedItem {
  id: string;
  path: string;
  status: string;
  body: {
    client_uuid: string;
    status: string;
    points_earned: number;
    events: { event_type: string; started_at: string }[];
  } & Record<string, unknown>;
  fields: Record<string, string>;
  attachments: string[];
}

/** The outbox as the app keeps it in the browser's storage. */
export async function outbox(page: Page): Promise<QueuedItem[]> {
  const stored = await page.evaluate(() => localStorage.getItem('sync_queue'));
  if (!stored) return [];
  const list = JSON.parse(stored) as unknown;
  const texts = (typeof list === 'string' ? JSON.parse(list) : list) as string[];
  return texts.map((t) => JSON.parse(t) as QueuedItem);
}

/**
 * The web build's own files keep coming while the network is away, as an installed app's do
 * (the browser would otherwise fetch each page's code on first use, and fail).
 */
export async function serveAppFilesOffline(ctx: JourneyContext, page: Page): Promise<void> {
  // The code and the fonts: an installed app carries both.
  for (const files of ['**/_expo/static/**', '**/assets/**']) {
    await page.route(files, async (route) => {
      const wanted = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = path.join(ctx.webDir, wanted);
      if (!file.startsWith(ctx.webDir) || !fs.existsSync(file)) return route.fallback();
      await route.fulfill({ path: file });
    });
  }
}

/** Picks `file` as the homework photo through the page's sheet and the browser's chooser. */
export async function chooseHomeworkPhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await pressShown(page, 'Сфотографируй своё решение');
  await pressShown(page, 'Выбрать из галереи');
  await (await chooser).setFiles(file);
}

/** The child's checks as the service keeps them, newest first. */
export async function myChecks(ctx: JourneyContext, f: ChildFamily) {
  const res = await ctx.api<
    {
      id: number;
      status: string;
      attempt: number;
      parent_check_id: number | null;
      has_image: boolean;
      subject: string;
    }[]
  >('/homework/mine', { method: 'GET', token: f.childToken });
  ctx.expect(res.status, 'the checks at the service').toBe(200);
  return res.body;
}
