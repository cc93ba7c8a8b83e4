import type { Brightness } from '@/core/theme/AppTheme';
import { Palette, textShade } from '@/core/theme/palette';

/** The fixed status colours of the parent's pages. */
export const ParentColors = {
  blue: '#5B8DEF',
  green: '#34C759',
  yellow: '#FFD60A',
  red: '#FF3B30',
  amber: '#FFB340',
} as const;

/**
 * A status colour as text: the same hue, darkened on light surfaces (lightened on dark ones)
 * just enough to read at 4.5:1 on a card tinted with it. Icons and tints keep the colour itself.
 */
export function readableText(color: string, brightness: Brightness): string {
  const surface = brightness === 'dark' ? Palette.darkSurface : Palette.lightSurface;
  // The worst background the text meets: the card under a 12 % tint of its own colour.
  return textShade(color, surface, 0.12);
}
