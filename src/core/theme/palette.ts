import type { MD3Colors } from 'react-native-paper/lib/typescript/types';

/** The fixed colours of the application, as CSS hex strings. */
export const Palette = {
  seed: '#5B8DEF',
  seedDark: '#8AB4F8',
  /** The seed blue deepened so that white text on it, and it as text on light surfaces, read. */
  seedStrong: '#3A6BD6',
  childSeed: '#6C5CE7',
  childSeedDark: '#9B8CFF',
  danger: '#FF3B30',
  /** The seed blue and the danger red as text on light backgrounds, and the red under white. */
  seedText: '#2F62C8',
  dangerStrong: '#D0271D',
  /** Neutral button fills that carry white text in each brightness. */
  lightNeutralFill: '#6B7280',
  darkNeutralFill: '#4B5563',
  // Deep enough to carry white text (success messages).
  success: '#1A7F55',
  white: '#FFFFFF',
  black: '#000000',

  lightBackground: '#F5F7FA',
  darkBackground: '#0F1117',
  childLightBackground: '#F6F5FF',
  /** Around the app's column on a window wider than a phone. */
  lightBackdrop: '#E6EAF1',
  darkBackdrop: '#08090D',

  lightTextPrimary: '#1A1F36',
  darkTextPrimary: '#F1F3F9',
  // Secondary texts and hints read at 4.5:1 on every page, card and field fill of their look.
  lightTextSecondary: '#5F6673',
  darkTextSecondary: '#9CA3AF',
  lightTextHint: '#626977',
  darkTextHint: '#8E95A2',

  lightSurface: '#FFFFFF',
  darkSurface: '#1A1D28',
  lightSurfaceVariant: '#EEF1F6',
  darkSurfaceVariant: '#252836',
  lightDivider: '#E5E7EB',
  darkDivider: '#2A2D3A',
} as const;

/** `#RRGGBB` from a 32-bit ARGB integer (the alpha byte is dropped). */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** `rgba(...)` text for a `#RRGGBB` colour at the given opacity (0..1). */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, Math.min(1, opacity))})`;
}

/** Linear blend of two `#RRGGBB` colours; `t` 0 gives `a`, 1 gives `b`. */
export function blend(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1, 7), 16);
  const pb = parseInt(b.slice(1, 7), 16);
  const k = Math.max(0, Math.min(1, t));
  const channel = (shift: number) => {
    const ca = (pa >> shift) & 0xff;
    const cb = (pb >> shift) & 0xff;
    return Math.round(ca + (cb - ca) * k);
  };
  const v = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${v.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Paper's tonal elevation: the surface tinted towards the primary colour. */
export function elevationTints(surface: string, primary: string): MD3Colors['elevation'] {
  return {
    level0: 'transparent',
    level1: blend(surface, primary, 0.05),
    level2: blend(surface, primary, 0.08),
    level3: blend(surface, primary, 0.11),
    level4: blend(surface, primary, 0.12),
    level5: blend(surface, primary, 0.14),
  };
}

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

const shades = new Map<string, string>();

/**
 * A hue as text: the colour itself where it reads, otherwise the same hue deepened (towards black
 * on a light background, towards white on a dark one) just enough to read at 4.5:1 on `background`
 * under a `tint` of its own colour (a chip filled with the hue at 15 %: tint 0.15). Tints and
 * icons keep the colour itself.
 */
export function textShade(colour: string, background: string, tint = 0): string {
  const key = `${colour}/${background}/${tint}`;
  const known = shades.get(key);
  if (known) return known;
  const under = blend(background, colour, tint);
  const towards = luminance(background) < 0.2 ? '#FFFFFF' : '#000000';
  let result = colour;
  for (let t = 0; t <= 1 && contrast(result, under) < 4.6; t += 0.02) {
    result = blend(colour, towards, t);
  }
  shades.set(key, result);
  return result;
}
