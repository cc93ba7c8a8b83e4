/*
 * Builds the child look as a complete theme for a brightness and an age preset, and keeps it for
 * later calls. Coloured text styles go into a look together with the preset's radii and button
 * heights, and assembleTheme turns that look into a Paper theme. Neutral colours are shared with
 * the general look.
 */
import type { AgePreset } from './ChildUiProvider';
import {
  assembleTheme,
  neutralColours,
  type AppLook,
  type AppThemeData,
  type Brightness,
  type ThemeTextStyles,
} from './AppTheme';
import type { AppTextStyle } from './AppTypography';
import { nunitoFamily, type FontWeightName } from './fonts';
import { Palette } from './palette';

/**
 * The line height is rounded to one decimal: 22 at 1.29 is 28.38 and becomes 28.4.
 */
function style(size: number, weight: FontWeightName, height: number): AppTextStyle {
  return {
    fontFamily: nunitoFamily(weight),
    fontSize: size,
    lineHeight: Math.round(size * height * 10) / 10,
  };
}

/** The child look's text styles in Nunito (line heights of the 2021 type scale). */
export const ChildTypography = {
  displayLarge: style(34, 800, 1.12),
  displayMedium: style(30, 800, 1.16),
  headlineLarge: style(26, 700, 1.25),
  headlineMedium: style(22, 700, 1.29),
  titleLarge: style(19, 700, 1.27),
  titleMedium: style(17, 600, 1.5),
  bodyLarge: style(17, 400, 1.5),
  bodyMedium: style(15, 400, 1.43),
  bodySmall: style(13.5, 400, 1.33),
  labelLarge: style(15, 700, 1.43),
  labelSmall: style(11, 600, 1.45),
} as const;

/**
 * Unlike colourText, this gives labelSmall the primary colour; only bodySmall is secondary. The
 * cast hides gaps, so a style missing from ChildTypography would be missing from the theme without
 * a type error.
 */
function childText(primary: string, secondary: string): ThemeTextStyles {
  const out = {} as ThemeTextStyles;
  for (const key of Object.keys(ChildTypography) as (keyof typeof ChildTypography)[]) {
    out[key] = { ...ChildTypography[key], color: key === 'bodySmall' ? secondary : primary };
  }
  return out;
}

/**
 * The young preset gets rounder corners and taller buttons, for example a filled button of at
 * least 56 instead of 52. Any other preset takes the second value of each pair.
 */
function childLook(brightness: Brightness, preset: AgePreset): AppLook {
  const dark = brightness === 'dark';
  const young = preset === 'young';
  const neutral = neutralColours(dark);
  return {
    brightness,
    child: true,
    pageBackground: dark ? Palette.darkBackground : Palette.childLightBackground,
    ...neutral,
    focusBorder: Palette.childSeed,
    errorBorder: Palette.danger,
    filledButton: Palette.childSeed,
    filledButtonLabel: Palette.white,
    accent: dark ? Palette.childSeedDark : Palette.childSeed,
    tabSelected: dark ? Palette.childSeedDark : Palette.childSeed,
    radius: {
      card: young ? 24 : 20,
      dialog: young ? 24 : 20,
      button: young ? 20 : 16,
      field: 12,
      snackBar: 16,
      sheet: 24,
    },
    buttonMinHeight: young ? 56 : 52,
    outlinedButtonMinHeight: young ? 52 : 48,
    text: childText(neutral.textPrimary, neutral.textSecondary),
  };
}

/**
 * Keyed by brightness and preset, as in "dark:young". Entries are never dropped, so a repeated
 * request returns the same object and a comparison by reference sees no change.
 */
const cache = new Map<string, AppThemeData>();

/** The warmer child look for a brightness and an age preset. */
export const ChildTheme = {
  theme(brightness: Brightness, preset: AgePreset): AppThemeData {
    const key = `${brightness}:${preset}`;
    let theme = cache.get(key);
    if (!theme) {
      theme = assembleTheme('child', childLook(brightness, preset));
      cache.set(key, theme);
    }
    return theme;
  },
};
