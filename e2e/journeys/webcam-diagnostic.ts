/*
 * Shows the diagnostic page a looping video of head positions and checks the status, the sign of
 * the yaw and the change log it displays. `run` polls the card through `read` and keeps every
 * reading, taking one picture per position on the way. The checks come after the loop and search
 * the collected readings, so none depends on hitting an exact moment. A second, wide dark page is
 * opened for the same child for one more picture.
 */
import type { Page } from 'playwright-core';

import { addChild, pairingCode, registerParent } from '../harness/accounts';
import type { JourneyContext } from '../harness/context';
import { cameraPage, withCamera, type Scene } from '../harness/fakeCamera';
import { typePairingCode } from '../harness/pairing';

import { staysOn } from './register-parent';

export const name = 'webcam-diagnostic';
export const timeoutMs = 150_000;

/** Ahead, turned to the picture's right, turned to its left, gone: 23 s, looping. */
const SCENES: Scene[] = [
  { shot: 'ahead', seconds: 6 },
  { shot: 'turnedRight', seconds: 6 },
  { shot: 'turnedLeft', seconds: 6 },
  { shot: 'noFace', seconds: 5 },
];

/**
 * One poll of the card: `at` in milliseconds, both angles in degrees.
 */
interface Reading {
  at: number;
  status: string;
  yaw: number;
  pitch: number;
}

/** The diagnostic card as the user sees it: the status and the two head angles. */
async function read(page: Page): Promise<Reading> {
  const status = (await page.getByTestId('debug-status').innerText()).trim();
  // Matches only texts that are a number with one decimal and a degree sign, such as "-12.3°",
  // which becomes -12.3. Yaw has to stand before pitch on the page, as the two are told apart by
  // order alone.
  const angles = await page.getByText(/^-?\d+\.\d°$/).allInnerTexts();
  const [yaw, pitch] = angles.map((a) => Number(a.replace('°', '')));
  return { at: Date.now(), status, yaw, pitch };
}

/** Signs a child's device in with a typed code and opens the diagnostic page by its address. */
export async function openDiagnostic(ctx: JourneyContext, page: Page, code: string) {
  // Pairing comes first because the diagnostic page is opened as a signed-in child.
  await page.goto(ctx.url('/pairing/scan'));
  await typePairingCode(page, code);
  await staysOn(ctx, page, '/child/lesson');
  await page.goto(ctx.url('/debug/focus'));
  await ctx.expectPath(page, '/debug/focus');
  await ctx.expectText(page, 'Отладка внимания');
}

export async function run(ctx: JourneyContext): Promise<void> {
  const parent = await registerParent(ctx);
  const child = await addChild(ctx, parent, { name: 'Маша', age: 9, grade: '3' });

  await withCamera(ctx, SCENES, async (browser) => {
    const { page, errors } = await cameraPage(browser);
    await openDiagnostic(ctx, page, await pairingCode(ctx, parent, child.id));

    // Watch the live card for two turns of the video, taking pictures on the way.
    const readings: Reading[] = [];
    // Names of the pictures already taken: each is taken once, and three entries mean that all
    // positions were met.
    const shots = new Set<string>();
    // Two turns of the 23 s video take 46 s, so 50 s cover them.
    const until = Date.now() + 50_000;
    while (Date.now() < until) {
      const r = await read(page);
      readings.push(r);
      if (!shots.has('right') && r.yaw > 25) {
        shots.add('right');
        await ctx.screenshot(page, 'turned-right');
      }
      // Waits for the right turn first, following the order of the scenes.
      if (shots.has('right') && !shots.has('left') && r.yaw < -25) {
        shots.add('left');
        await ctx.screenshot(page, 'turned-left');
      }
      if (!shots.has('gone') && r.status === 'Нет лица') {
        shots.add('gone');
        await ctx.screenshot(page, 'no-face');
      }
      // `until - 40_000` is 10 s after the start, so the loop ends early only once a focused
      // reading later than that exists as well.
      if (
        shots.size === 3 &&
        readings.some((x) => x.status === 'В фокусе' && x.at > until - 40_000)
      )
        break;
      await page.waitForTimeout(250);
    }
    const seen = (test: (r: Reading) => boolean) => readings.find(test);
    const line = (r: Reading | undefined) =>
      r ? `${r.status}, yaw ${r.yaw}°, pitch ${r.pitch}°` : 'never';
    // A yaw of exactly 0 does not count, so the angle has to be a live one: 3.2° passes, 0° and
    // 16° do not.
    const ahead = seen((r) => r.status === 'В фокусе' && r.yaw !== 0 && Math.abs(r.yaw) < 15);
    const right = seen((r) => r.yaw > 25);
    const left = seen((r) => r.yaw < -25);
    ctx.log(`ahead: ${line(ahead)}; turned right: ${line(right)}; turned left: ${line(left)}`);
    ctx.expect(!!ahead, 'a face looking ahead is focused, with small live angles').toBe(true);
    ctx.expect(Math.abs(ahead!.pitch) < 12, `pitch ahead (${ahead?.pitch}°)`).toBe(true);
    // The sign as on Android: positive towards the picture's right side.
    ctx.expect(!!right, 'a head turned to the right of the picture has a positive yaw').toBe(true);
    ctx.expect(!!left, 'turned to the left, a negative one').toBe(true);
    // Compares the first reading of each side, so the watch has to meet the right turn before the
    // left one.
    ctx.expect(left!.at > right!.at, 'the left turn comes after the right one').toBe(true);
    ctx.expect(!!seen((r) => r.status === 'Отвлёкся'), 'a turned head is distracted').toBe(true);
    ctx.expect(!!seen((r) => r.status === 'Нет лица'), 'no face is "Нет лица"').toBe(true);
    const log = await page.getByTestId('debug-log').innerText();
    ctx.expect(log, 'the change log').toContain('В фокусе -> Отвлёкся');
    // Leaves the earlier state open, since the face may vanish from any status.
    ctx.expect(log, 'the change log').toContain('-> Нет лица');
    ctx.expect(errors, 'browser errors').toEqual([]);

    // The dark look, wide, with the camera on.
    const dark = await cameraPage(browser, {
      colorScheme: 'dark',
      viewport: { width: 1280, height: 800 },
    });
    await openDiagnostic(ctx, dark.page, await pairingCode(ctx, parent, child.id));
    await dark.page
      .getByText('В фокусе -> ', { exact: false })
      .first()
      .waitFor({ timeout: 30_000 });
    // 120 pauses of 250 ms make at least 30 s, longer than one 23 s loop. A turn to either side
    // ends the wait, and the picture follows in any case.
    for (let i = 0; i < 120; i += 1) {
      if (Math.abs((await read(dark.page)).yaw) > 25) break;
      await dark.page.waitForTimeout(250);
    }
    await ctx.screenshot(dark.page, 'wide-dark');
  });
}
