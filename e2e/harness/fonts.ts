import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from './browser';

export interface FetchedFont {
  url: string;
  file: string;
  bytes: number;
  gzipBytes: number;
}

/**
 * Notes every font file the page fetches from now on, with its size and its size gzipped.
 * Call before `page.goto`.
 */
export function recordFonts(page: Page): { fonts: FetchedFont[]; settled(): Promise<void> } {
  const fonts: FetchedFont[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = response.url();
    const isFont =
      response.request().resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/i.test(url);
    if (!isFont) return;
    pending.push(
      response
        .body()
        .then((body) => {
          fonts.push({
            url,
            file: decodeURIComponent(new URL(url).pathname.split('/').pop() ?? url),
            bytes: body.length,
            gzipBytes: zlib.gzipSync(body, { level: 9 }).length,
          });
        })
        .catch(() => {}),
    );
  });
  return { fonts, settled: async () => void (await Promise.allSettled(pending)) };
}

export interface UsedFont {
  familyName: string;
  /** True for a face the page brought (a web font), false for one of the machine's. */
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * The fonts the browser actually drew the text of the first element holding `text` with
 * (DevTools protocol), e.g. to tell the app's own emoji font from the machine's.
 */
export async function fontsDrawing(page: Page, text: string): Promise<UsedFont[]> {
  const marker = `probe-${Math.random().toString(36).slice(2)}`;
  const found = await page.evaluate(
    ({ text, marker }) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (t.textContent?.includes(text) && t.parentElement) {
          t.parentElement.setAttribute('data-font-probe', marker);
          return true;
        }
      }
      return false;
    },
    { text, marker },
  );
  if (!found) throw new Error(`no element on the page holds ${JSON.stringify(text)}`);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-font-probe="${marker}"]`,
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({
      familyName: f.familyName,
      isCustomFont: f.isCustomFont,
      glyphCount: f.glyphCount,
    }));
  } finally {
    await cdp.detach();
  }
}

/**
 * A Chromium that cannot see the machine's colour emoji font (its font configuration rejects
 * every emoji font), as on a computer without one: emoji that the page does not bring itself
 * show as empty boxes there.
 */
export async function launchWithoutSystemEmoji(): Promise<{
  browser: Browser;
  close(): Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'no-emoji-fonts-'));
  const conf = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    conf,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont>
    <rejectfont>
      <glob>*Emoji*</glob>
      <glob>*emoji*</glob>
      <pattern><patelt name="color"><bool>true</bool></patelt></pattern>
    </rejectfont>
  </selectfont>
  <cachedir>${dir}/cache</cachedir>
</fontconfig>
`,
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE: conf },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
