import type { Brightness } from '@/core/theme/AppTheme';
import { blend, Palette } from '@/core/theme/palette';

/** The fixed status colours of the parent's pages. */
export const ParentColors = {
  blue: '#5B8DEF',
  green: '#34C759',
  yellow: '#FFD60A',
  red: '#FF3B30',
  amber: '#FFB340',
} as const;

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a `#RRGGBB` colour (WCAG). */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  return (
    0.2126 * channel((n >> 16) & 0xff) +
    0.7152 * channel((n >> 8) & 0xff) +
    0.0722 * channel(n & 0xff)
  );
}

/** The contrast ratio of two `#RRGGBB` colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const cache = new Map<string, string>();

/**
 * A status colour as text: the same hue, darkened on light surfaces (lightened on dark ones)
 * just enough to read at 4.5:1 on a card tinted with it. Icons and tints keep the colour itself.
 */
export function readableText(color: string, brightness: Brightness): string {
  const key = `${color}/${brightness}`;
  const known = cache.get(key);
  if (known) return known;
  const surface = brightness === 'dark' ? Palette.darkSurface : Palette.lightSurface;
  const towards = brightness === 'dark' ? Palette.white : Palette.black;
  // The worst background the text meets: the card under a 12 % tint of its own colour.
  const background = blend(surface, color, 0.12);
  let result = color;
  for (let t = 0; t <= 1 && contrast(result, background) < 4.6; t += 0.02) {
    result = blend(color, towards, t);
  }
  cache.set(key, result);
  return result;
}
