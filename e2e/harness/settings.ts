import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

import type { JourneyContext } from './context';

/** Helpers of the settings, support and console journeys. */

/** Opens the parent's "Ещё" tab: the settings page. */
export async function openParentSettings(ctx: JourneyContext, page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Ещё' }).filter({ visible: true }).first().click();
  await ctx.expectPath(page, '/parent/settings');
  await ctx.expectText(page, 'Оформление');
}

/** Taps a row or button by its visible text (the page on top). */
export async function tapText(page: Page, text: string | RegExp): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .last()
    .click();
}

/** Types the four digits on the shown PIN keypad. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await page.getByRole('button', { name: digit, exact: true }).filter({ visible: true }).click();
  }
}

/** Scrolls the text into view and waits until it is shown. */
export async function scrollTo(page: Page, text: string): Promise<void> {
  const target = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  await target.scrollIntoViewIfNeeded();
  await target.waitFor({ state: 'visible' });
}

/** The texts of the shown snack bar, once one is shown. */
export async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar').first();
  await bar.waitFor({ state: 'visible', timeout: 10_000 });
  return (await bar.innerText()).trim();
}

/** A small real PNG picture (a `size`×`size` square of one colour), for attachments. */
export function pngPicture(size = 24, rgb: [number, number, number] = [91, 141, 239]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) rows.set(rgb, row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
