/*
 * Holds the general look's type scale as size, weight and line height, leaving the colour to be
 * added for each brightness. Its keys also define which text styles a theme must carry.
 */
import type { TextStyle } from 'react-native';

import { interFamily, type FontWeightName } from './fonts';

export type AppTextStyle = Pick<TextStyle, 'fontFamily' | 'fontSize' | 'lineHeight'> & {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
};

/**
 * height is a multiple of the size, and the result is rounded to one decimal: 24 at 1.3 gives
 * 31.2.
 */
function style(size: number, weight: FontWeightName, height: number): AppTextStyle {
  return {
    fontFamily: interFamily(weight),
    fontSize: size,
    lineHeight: Math.round(size * height * 10) / 10,
  };
}

/** The eleven text styles of the general look, in Inter, without colour. */
export const AppTypography = {
  displayLarge: style(32, 700, 1.2),
  displayMedium: style(28, 700, 1.25),
  headlineLarge: style(24, 600, 1.3),
  headlineMedium: style(20, 600, 1.3),
  titleLarge: style(18, 600, 1.35),
  titleMedium: style(16, 500, 1.35),
  bodyLarge: style(16, 400, 1.5),
  bodyMedium: style(14, 400, 1.5),
  bodySmall: style(13, 400, 1.45),
  labelLarge: style(14, 600, 1.3),
  labelSmall: style(12, 500, 1.3),
} as const;

export type AppTypographyKey = keyof typeof AppTypography;
