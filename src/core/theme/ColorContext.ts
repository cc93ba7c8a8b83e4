import { createContext, useContext } from 'react';

import type { Brightness } from './AppTheme';
import { Palette } from './palette';

/** The six colours that follow the current brightness. */
export interface AdaptiveColors {
  brightness: Brightness;
  adaptiveTextPrimary: string;
  adaptiveTextSecondary: string;
  adaptiveTextHint: string;
  adaptiveDivider: string;
  adaptiveSurfaceVariant: string;
  adaptiveSurface: string;
}

const light: AdaptiveColors = {
  brightness: 'light',
  adaptiveTextPrimary: Palette.lightTextPrimary,
  adaptiveTextSecondary: Palette.lightTextSecondary,
  adaptiveTextHint: Palette.lightTextHint,
  adaptiveDivider: Palette.lightDivider,
  adaptiveSurfaceVariant: Palette.lightSurfaceVariant,
  adaptiveSurface: Palette.lightSurface,
};

const dark: AdaptiveColors = {
  brightness: 'dark',
  adaptiveTextPrimary: Palette.darkTextPrimary,
  adaptiveTextSecondary: Palette.darkTextSecondary,
  adaptiveTextHint: Palette.darkTextHint,
  adaptiveDivider: Palette.darkDivider,
  adaptiveSurfaceVariant: Palette.darkSurfaceVariant,
  adaptiveSurface: Palette.darkSurface,
};

/** The adaptive colours of a brightness (the general and the child look share them). */
export function adaptiveColors(brightness: Brightness): AdaptiveColors {
  return brightness === 'dark' ? dark : light;
}

/** Provided by the theme host and again by every child theme scope. */
export const ColorContext = createContext<AdaptiveColors>(light);

/** The adaptive colours of the nearest theme. */
export function useAppColors(): AdaptiveColors {
  return useContext(ColorContext);
}
