import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

/**
 * A photo of lines written on lined paper, drawn by the browser as a JPEG, with the same lines in
 * the picture's text comment: what the service's recognition and homework check read.
 */
export async function writtenPhoto(page: Page, lines: readonly string[]): Promise<Buffer> {
  const base64 = await page.evaluate((rows) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#FDFBF3';
    g.fillRect(0, 0, 800, 600);
    g.strokeStyle = '#C9D6F2';
    for (let y = 40; y < 600; y += 40) g.strokeRect(0, y, 800, 0.5);
    g.fillStyle = '#1F2A44';
    g.font = '36px serif';
    rows.forEach((row, i) => g.fillText(row, 48, 220 + i * 80, 700));
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, lines);
  const jpeg = Buffer.from(base64, 'base64');
  const comment = Buffer.from(lines.join('\n'), 'utf8');
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(comment.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, comment, jpeg.subarray(2)]);
}

/** `writtenPhoto` in a temporary file named `name`, for the browser's file chooser. */
export async function writtenPhotoFile(
  page: Page,
  lines: readonly string[],
  name = 'photo.jpg',
): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-photo-')), name);
  fs.writeFileSync(file, await writtenPhoto(page, lines));
  return file;
}
