import type { Brightness } from '@/core/theme/AppTheme';
import { blend, contrast, Palette } from '@/core/theme/palette';

/** The fixed status colours of the parent's pages. */
export const ParentColors = {
  blue: '#5B8DEF',
  green: '#34C759',
  yellow: '#FFD60A',
  red: '#FF3B30',
  amber: '#FFB340',
} as const;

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
