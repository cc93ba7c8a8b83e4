/**
 * What every page a journey pictures must pass besides its looks (`ctx.screenshot` runs both):
 *
 * - Russian only: every visible text and every accessibility label (`aria-label`) of the page is
 *   Russian. A Latin word fails, unless it is one of `LATIN_ALLOWED` (names and the few English
 *   texts the app keeps by decision) or data the family typed or owns (an e-mail address).
 * - Accessibility: axe-core's WCAG 2.1 A and AA rules, contrast aside (contrast.ts measures it
 *   against what is really painted).
 *
 * `E2E_CHECKS=log` logs the findings instead of failing, so that one run lists them all.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ExpectationError } from './expect';
import { repoRoot } from './paths';

/**
 * Latin a family may meet: the words the app's own texts use (PIN-код, QR-код, email, the
 * school diary service and the messenger by their names, ...), the names of two pages of the
 * administrator's console, and the date range and time pickers, which speak English (United
 * States) by decision.
 */
export const LATIN_ALLOWED: readonly (string | RegExp)[] = [
  'EduDiary',
  'Feature Flags',
  'Audit Log',
  'Telegram',
  'PIN',
  'QR',
  'Email',
  'email',
  'TTS',
  'Push',
  'push',
  'WiFi',
  'ID',
  'User',
  // A paired browser is named by its browser and system.
  'Chrome',
  'Firefox',
  'Edge',
  'Safari',
  'Opera',
  'Samsung Internet',
  'Linux',
  'Windows',
  'macOS',
  'ChromeOS',
  'Android',
  'iOS',
  // The range and time pickers: their buttons, their headings and their calendar.
  'Select time',
  'Cancel',
  'Ok',
  'Hour',
  'Minute',
  'Save',
  'Close',
  'Select dates',
  'Select period',
  'Type in date',
  /^(Start|End) \(MM\/DD\/YYYY\)$/,
  'Select date',
  'Start',
  'End',
  'Enter dates',
  'Pick day',
  'Pick month',
  'Pick year',
  'Pick date',
  'Previous',
  'Next',
  /^(Su|Mo|Tu|We|Th|Fr|Sa)$/,
  /^(January|February|March|April|May|June|July|August|September|October|November|December)( \d{4})?$/,
  /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)( \d{1,2})?$/,
];

/**
 * Data rather than words: e-mail addresses, file names, codes and ids (with digits), service
 * keys (with underscores), colours, paths, and the device's voice names (ru-ru-x-ruc-network).
 */
const DATA_TOKEN =
  /[^\s@]+@[^\s@]+|[\w-]+\.(png|jpe?g|txt|json|pdf|log)\b|(?=\S*\d)\S{5,}|\S*_\S*|#[0-9a-f]{3,8}\b|\/\S+|\b[a-z]+(-[a-z]+){2,}\b/gi;

/** A pairing code: eight capitals and digits (no I, O, 0 or 1), which may hold no digit. */
const PAIRING_CODE = /\b[A-HJ-NP-Z2-9]{8}\b/g;

export function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (!el || text === '' || el.closest('script, style, noscript')) continue;
      if (shown(el)) out.add(text);
    }
    for (const el of Array.from(
      document.querySelectorAll('[aria-label], [placeholder], [title]'),
    )) {
      for (const key of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(key)?.replace(/\s+/g, ' ').trim();
        if (value) out.add(value);
      }
    }
    return [...out];
  });
}

/**
 * The texts of `texts` that hold a Latin word outside the allowed ones. On the administrator's
 * console (`admin`) the service's own values (roles, statuses, flags, in lower case, as stored)
 * are data too.
 */
export function latinTexts(texts: readonly string[], admin = false): string[] {
  const allowed = (part: string) =>
    LATIN_ALLOWED.some((a) => (typeof a === 'string' ? a === part : a.test(part)));
  return texts.filter((text) => {
    if (allowed(text)) return false;
    let rest = text.replace(DATA_TOKEN, ' ').replace(PAIRING_CODE, ' ');
    for (const a of LATIN_ALLOWED) {
      if (typeof a === 'string') rest = rest.replace(new RegExp(`\\b${a}\\b`, 'g'), ' ');
    }
    if (admin) rest = rest.replace(/\b[a-z]+\b/g, ' ');
    return /[A-Za-z]{2,}/.test(rest);
  });
}

let axeSource: string | null = null;

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** axe-core's WCAG 2.1 A and AA findings on the page, contrast left out. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= fs.readFileSync(
    path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'),
    'utf8',
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v: AxeViolation) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160) })),
    }));
  });
}

/** Fails (or logs, with `E2E_CHECKS=log`) on a Latin word or an accessibility violation. */
export async function checkPage(
  page: Page,
  label: string,
  log: (line: string) => void,
): Promise<void> {
  const problems: string[] = [];
  const admin = new URL(page.url()).pathname.startsWith('/admin');
  const texts = await pageTexts(page);
  for (const text of latinTexts(texts, admin)) {
    problems.push(`not in Russian: "${text.slice(0, 100)}"`);
  }
  for (const v of await axeViolations(page)) {
    const where = v.nodes
      .slice(0, 3)
      .map((n) => `${n.target.join(' ')} ${n.html}`)
      .join('\n      ');
    const line = `accessibility ${v.id}: ${v.help}\n      ${where}`;
    problems.push(line);
  }
  if (problems.length === 0) return;
  const message = `${label} (${page.url()}):\n  ${problems.join('\n  ')}`;
  if (process.env.E2E_CHECKS === 'log') log(`page check ${message}`);
  else throw new ExpectationError(`page check failed on ${message}`);
}
