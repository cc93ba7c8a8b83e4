/**
 * Text contrast of the page on screen, as WCAG AA asks: 4.5:1 for text, 3:1 for large text
 * (24 px, or 18.66 px and bold).
 *
 * Use it on every page a journey shows, once the page has settled (entrance animations ended),
 * in light and in dark (`lookAt` in look.ts does both sizes and both schemes for you):
 *
 *   import { expectContrast } from '../harness/contrast';
 *   await ctx.expectFullyShown(page, 'Дети');
 *   await expectContrast(ctx, page, 'children list');
 *
 * It fails with one line per text below its threshold: the text, its colour, the colour behind
 * it and the ratio. The one pair the design keeps below AA (`DESIGN_FIXED_PAIRS` below: the white
 * label of a filled button on the seed blue) is logged, not failed; every other text, on every
 * page, reaches 4.5:1 (3:1 when large): a tone the theme chooses must reach it.
 *
 * How it measures: the colour of every visible text (its CSS colour, faded by the opacities
 * around it) against what is actually painted behind it: the page is photographed with every
 * text made transparent, and the pixels under each text are read back. Gradients, pictures,
 * blurred shapes and layered pages count as they look. Disabled controls, icon glyphs and emoji
 * are left out, as WCAG leaves them out, and so are texts in the middle of an animation (moving or
 * fading between two looks a moment apart). `measureContrast` returns the raw findings.
 *
 * While working on a page, `E2E_CONTRAST=log` logs the texts below AA instead of failing, so that
 * one run lists them all.
 */
import type { Page } from 'playwright-core';

import type { JourneyContext } from './context';
import { ExpectationError } from './expect';

/** A text with a colour pair below its threshold. */
export interface ContrastFinding {
  /** The text of the element, shortened. */
  text: string;
  /** Text colour (faded by its opacity over the background) and the background, `#rrggbb`. */
  fg: string;
  bg: string;
  /** The ratio under most of the text (the 10th percentile of the pixels behind it). */
  ratio: number;
  /** The ratio the text needs: 4.5, or 3 for large text. */
  required: number;
}

/**
 * A colour pair that is fixed on purpose, with the reason it stays. `bg` '*' allows the text
 * colour on whatever lies behind it (a fixed colour on its own tint over a moving background).
 * A text whose fixed colours are see-through over a gradient (white at 70 % on a violet blend)
 * has no single pair: it is named by its text instead.
 */
export type AllowedPair =
  { fg: string; bg: string; reason: string } | { text: string; reason: string };

export interface ContrastReport {
  failures: ContrastFinding[];
  /** Below the threshold, but a pair the design fixes. */
  allowed: (ContrastFinding & { reason: string })[];
  /** How many texts were measured. */
  measured: number;
}

/**
 * The one colour pair of the app's design that stays below AA by decision: the white label of a
 * filled button (and of a chosen chip) on the seed blue, 3.23:1. Every other text reaches 4.5:1,
 * or 3:1 when large.
 */
export const DESIGN_FIXED_PAIRS: readonly AllowedPair[] = [
  { fg: '#ffffff', bg: '#5b8def', reason: 'white label on the filled seed blue' },
];

interface TextBox {
  text: string;
  /** rgba of the text, alpha already multiplied by the opacities around it. */
  color: [number, number, number, number];
  large: boolean;
  rect: { x: number; y: number; width: number; height: number };
}

const HIDE_TEXT_STYLE = `
  *, *::before, *::after {
    color: transparent !important;
    -webkit-text-fill-color: transparent !important;
    text-shadow: none !important;
    caret-color: transparent !important;
  }
  svg text, svg tspan { fill: transparent !important; stroke: transparent !important; }
  ::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; }
`;

/** Every visible text of the page with its colour and where it is. */
function collectTexts(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const parse = (value: string): [number, number, number, number] | null => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const opacityOf = (el: Element) => {
      let value = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        value *= Number(getComputedStyle(e).opacity);
      }
      return value;
    };
    const disabled = (el: Element) =>
      !!el.closest('[aria-disabled="true"], [disabled], [aria-hidden="true"]');
    // Pictures, not text: icon glyphs (the private use area) and emoji, drawn in their own colours.
    const iconOnly = (text: string) =>
      /^[\s\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}\u200D\uFE0F\u{1F3FB}-\u{1F3FF}\uE000-\uF8FF\u{F0000}-\u{10FFFF}]*$/u.test(
        text,
      );
    const inView = (r: DOMRect) =>
      r.width > 1 &&
      r.height > 1 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth;
    // On top at its middle and at both ends of each of its lines: a text partly under something else (a
    // card scrolling under a floating button) is not measured against what covers it.
    const onTop = (el: Element, r: DOMRect, lines: DOMRect[] = [r]) => {
      const points = [[r.left + r.width / 2, r.top + r.height / 2]];
      for (const line of lines.length ? lines : [r]) {
        const inset = Math.min(2, line.width / 2);
        const y = line.top + line.height / 2;
        points.push([line.left + inset, y], [line.right - inset, y]);
      }
      return points.every(([px, py]) => {
        const x = Math.min(Math.max(px, 0), innerWidth - 1);
        const y = Math.min(Math.max(py, 0), innerHeight - 1);
        const top = document.elementFromPoint(x, y);
        return !!top && (el.contains(top) || top.contains(el));
      });
    };
    const boxes: {
      text: string;
      color: [number, number, number, number];
      large: boolean;
      rect: { x: number; y: number; width: number; height: number };
    }[] = [];
    const add = (el: Element, text: string, colour: string, r: DOMRect) => {
      const style = getComputedStyle(el);
      const rgba = parse(colour);
      if (!rgba) return;
      const alpha = rgba[3] * opacityOf(el);
      if (alpha < 0.05) return;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
      boxes.push({
        text: text.replace(/\s+/g, ' ').trim().slice(0, 80),
        color: [rgba[0], rgba[1], rgba[2], alpha],
        large: size >= 24 || (size >= 18.66 && bold),
        rect: { x: r.left, y: r.top, width: r.width, height: r.height },
      });
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent ?? '';
      if (!el || seen.has(el) || text.trim() === '' || iconOnly(text)) continue;
      if (el.closest('script, style, noscript') || disabled(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      const lines = Array.from(range.getClientRects()).filter((l) => l.width > 0);
      if (!inView(r) || !onTop(el, r, lines)) continue;
      seen.add(el);
      // Text drawn in a picture (a chart's labels) is painted with its fill, not its colour.
      const paint =
        el instanceof SVGElement && style.fill.startsWith('rgb') ? style.fill : style.color;
      add(el, el.textContent ?? text, paint, r);
    }
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      const field = input as HTMLInputElement;
      // Switches, check boxes and sliders show no text of their own (a check box's value is "on").
      if (['hidden', 'checkbox', 'radio', 'range'].includes(field.type) || disabled(field))
        continue;
      const r = field.getBoundingClientRect();
      if (!inView(r) || !onTop(field, r)) continue;
      const style = getComputedStyle(field);
      const pad = {
        left: parseFloat(style.paddingLeft),
        right: parseFloat(style.paddingRight),
        top: parseFloat(style.paddingTop),
        bottom: parseFloat(style.paddingBottom),
      };
      const inner = new DOMRect(
        r.left + pad.left,
        r.top + pad.top,
        Math.max(0, r.width - pad.left - pad.right),
        Math.max(0, r.height - pad.top - pad.bottom),
      );
      if (field.value) add(field, field.value, style.color, inner);
      else if (field.placeholder) {
        add(field, field.placeholder, getComputedStyle(field, '::placeholder').color, inner);
      }
    }
    return boxes;
  });
}

/** The pixels behind each box, read from a picture of the page with its texts hidden. */
async function backgroundsOf(page: Page, boxes: TextBox[]): Promise<number[][][]> {
  const style = await page.addStyleTag({ content: HIDE_TEXT_STYLE });
  let picture: Buffer;
  try {
    picture = await page.screenshot({ type: 'png', animations: 'disabled' });
  } finally {
    await style.evaluate((el) => (el as Element).remove());
  }
  return page.evaluate(
    async ({ png, rects }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      return rects.map((r) => {
        const x0 = Math.max(0, Math.floor(r.x * scale));
        const y0 = Math.max(0, Math.floor(r.y * scale));
        const x1 = Math.min(bitmap.width, Math.ceil((r.x + r.width) * scale));
        const y1 = Math.min(bitmap.height, Math.ceil((r.y + r.height) * scale));
        if (x1 <= x0 || y1 <= y0) return [];
        const data = g.getImageData(x0, y0, x1 - x0, y1 - y0).data;
        const w = x1 - x0;
        const h = y1 - y0;
        const samples: number[][] = [];
        const stepX = Math.max(1, Math.floor(w / 24));
        const stepY = Math.max(1, Math.floor(h / 6));
        for (let y = Math.floor(stepY / 2); y < h; y += stepY) {
          for (let x = Math.floor(stepX / 2); x < w; x += stepX) {
            const i = (y * w + x) * 4;
            samples.push([data[i], data[i + 1], data[i + 2]]);
          }
        }
        return samples;
      });
    },
    { png: picture.toString('base64'), rects: boxes.map((b) => b.rect) },
  );
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: number[]): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours given as [r, g, b] (0..255). */
export function contrastRatio(a: number[], b: number[]): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function over([r, g, b, a]: number[], bg: number[]): number[] {
  return [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)];
}

function hex(rgb: number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function normalise(value: string): string {
  const h = value.trim().toLowerCase();
  if (/^#[0-9a-f]{3}$/.test(h)) return `#${h[1]}${h[1]}${h[2]}${h[2]}${h[3]}${h[3]}`;
  return h;
}

/** The colour most of the samples have (the flat background, where there is one). */
function commonest(samples: number[][]): number[] {
  const counts = new Map<string, { n: number; rgb: number[] }>();
  for (const s of samples) {
    const key = s.join(',');
    const entry = counts.get(key) ?? { n: 0, rgb: s };
    entry.n += 1;
    counts.set(key, entry);
  }
  let best = { n: 0, rgb: samples[0] };
  for (const e of counts.values()) if (e.n > best.n) best = e;
  return best.rgb;
}

/** Measures every visible text of the page against what is painted behind it. */
export async function measureContrast(page: Page): Promise<ContrastReport> {
  // A text that moves or fades between two looks a moment apart is in an animation (a message
  // sliding in or out, a page arriving): its colour then is not the one the page settles on. The
  // third look, taken after the picture of the backgrounds, leaves out a text whose animation
  // began while the picture was taken (a message that starts to fade out under the camera).
  const first = await collectTexts(page);
  await page.waitForTimeout(250);
  const key = (b: TextBox) =>
    `${b.text}|${b.color.map((c) => c.toFixed(2)).join(',')}|${Math.round(b.rect.x)},${Math.round(b.rect.y)}`;
  const steady = new Set(first.map(key));
  const measured = (await collectTexts(page)).filter((b) => steady.has(key(b)));
  const pictured = await backgroundsOf(page, measured);
  const after = new Set((await collectTexts(page)).map(key));
  const kept = measured.map((b) => after.has(key(b)));
  const boxes = measured.filter((_, i) => kept[i]);
  const backgrounds = pictured.filter((_, i) => kept[i]);
  const pairs = DESIGN_FIXED_PAIRS.map((p) =>
    'text' in p ? p : { ...p, fg: normalise(p.fg), bg: normalise(p.bg) },
  );
  const matches = (p: (typeof pairs)[number], f: ContrastFinding) =>
    'text' in p ? p.text === f.text : p.fg === f.fg && (p.bg === '*' || p.bg === f.bg);
  const report: ContrastReport = { failures: [], allowed: [], measured: 0 };
  boxes.forEach((box, i) => {
    const samples = backgrounds[i];
    if (!samples || samples.length === 0) return;
    report.measured += 1;
    const ratios = samples.map((s) => contrastRatio(over(box.color, s), s)).sort((a, b) => a - b);
    const ratio = ratios[Math.floor(ratios.length * 0.1)];
    const required = box.large ? 3 : 4.5;
    if (ratio >= required) return;
    const bg = commonest(samples);
    const finding: ContrastFinding = {
      text: box.text,
      fg: hex(over(box.color, bg)),
      bg: hex(bg),
      ratio: Math.round(ratio * 100) / 100,
      required,
    };
    const pair = pairs.find((p) => matches(p, finding));
    if (pair) report.allowed.push({ ...finding, reason: pair.reason });
    else report.failures.push(finding);
  });
  return report;
}

function describe(f: ContrastFinding): string {
  return `"${f.text}" ${f.fg} on ${f.bg}: ${f.ratio.toFixed(2)}:1, needs ${f.required}:1`;
}

/**
 * Fails the journey when a text of the page is below AA, unless its pair is one the design fixes
 * (logged). `label` names the page in the messages.
 */
export async function expectContrast(
  ctx: JourneyContext,
  page: Page,
  label: string,
): Promise<ContrastReport> {
  const report = await measureContrast(page);
  const seen = new Set<string>();
  for (const a of report.allowed) {
    const key = `${a.fg}/${a.bg}`;
    if (seen.has(key)) continue;
    seen.add(key);
    ctx.log(`contrast ${label}: kept by design, ${describe(a)} (${a.reason})`);
  }
  if (report.failures.length && process.env.E2E_CONTRAST === 'log') {
    for (const f of report.failures) ctx.log(`contrast ${label}: BELOW AA, ${describe(f)}`);
  } else if (report.failures.length) {
    const lines = report.failures.map((f) => `  ${describe(f)}`);
    throw new ExpectationError(
      `contrast below AA on ${label} (${page.url()}):\n${lines.join('\n')}`,
    );
  }
  return report;
}
