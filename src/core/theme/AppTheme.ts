import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { AppTypography, type AppTextStyle } from './AppTypography';
import { GENERATED_SCHEMES } from './generatedSchemes';
import { elevationTints, Palette } from './palette';
import type { SchemeName } from './schemeSeeds';

export type Brightness = 'light' | 'dark';

/** The text styles a theme carries, already coloured for its brightness. */
export type ThemeTextStyles = Record<keyof typeof AppTypography, AppTextStyle & { color: string }>;

/** Everything beyond Paper's colour roles that the application's views read from a theme. */
export interface AppLook {
  brightness: Brightness;
  /** True for the child look (Nunito, violet). */
  child: boolean;
  pageBackground: string;
  textPrimary: string;
  textSecondary: string;
  textHint: string;
  surface: string;
  divider: string;
  fieldFill: string;
  fieldLabel: string;
  fieldHint: string;
  focusBorder: string;
  errorBorder: string;
  filledButton: string;
  filledButtonLabel: string;
  /** Colour of outlined and text buttons. */
  accent: string;
  tabSelected: string;
  tabUnselected: string;
  radius: {
    card: number;
    dialog: number;
    button: number;
    field: number;
    snackBar: number;
    sheet: number;
  };
  /** Minimum heights of filled and outlined buttons (0: no minimum). */
  buttonMinHeight: number;
  outlinedButtonMinHeight: number;
  /** The look's text styles, coloured for its brightness. */
  text: ThemeTextStyles;
}

export type AppThemeData = MD3Theme & { app: AppLook };

function paperFonts(text: ThemeTextStyles): MD3Typescale {
  const t = (s: AppTextStyle): MD3Type => ({
    fontFamily: s.fontFamily,
    fontSize: s.fontSize,
    lineHeight: s.lineHeight,
    fontWeight: 'normal',
    letterSpacing: 0,
  });
  return {
    displayLarge: t(text.displayLarge),
    displayMedium: t(text.displayMedium),
    displaySmall: t(text.headlineLarge),
    headlineLarge: t(text.headlineLarge),
    headlineMedium: t(text.headlineMedium),
    headlineSmall: t(text.titleLarge),
    titleLarge: t(text.titleLarge),
    titleMedium: t(text.titleMedium),
    titleSmall: t(text.labelLarge),
    labelLarge: t(text.labelLarge),
    labelMedium: t(text.labelSmall),
    labelSmall: t(text.labelSmall),
    bodyLarge: t(text.bodyLarge),
    bodyMedium: t(text.bodyMedium),
    bodySmall: t(text.bodySmall),
    default: { fontFamily: text.bodyMedium.fontFamily, fontWeight: 'normal', letterSpacing: 0 },
  };
}

/** Colours every text style: primary, except the two small styles in the secondary colour. */
export function colourText(
  styles: Record<keyof typeof AppTypography, AppTextStyle>,
  primary: string,
  secondary: string,
): ThemeTextStyles {
  const out = {} as ThemeTextStyles;
  for (const key of Object.keys(styles) as (keyof typeof AppTypography)[]) {
    const secondaryStyle = key === 'bodySmall' || key === 'labelSmall';
    out[key] = { ...styles[key], color: secondaryStyle ? secondary : primary };
  }
  return out;
}

/** Assembles a Paper theme from a seed's colour scheme and the look's own colours. */
export function assembleTheme(seed: SchemeName, look: AppLook): AppThemeData {
  const dark = look.brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const scheme = GENERATED_SCHEMES[`${seed}:${look.brightness}`];
  return {
    ...base,
    dark,
    mode: 'exact',
    roundness: 4,
    animation: { ...base.animation },
    colors: {
      ...scheme,
      primary: look.accent,
      surface: look.surface,
      background: look.pageBackground,
      onSurface: look.textPrimary,
      onBackground: look.textPrimary,
      onSurfaceVariant: look.textSecondary,
      surfaceVariant: look.fieldFill,
      outlineVariant: look.divider,
      error: Palette.danger,
      elevation: {
        ...elevationTints(look.surface, scheme.primary),
        // Flat look: cards, dialogs and bars sit on the plain surface colour.
        level1: look.surface,
        level2: look.surface,
        level3: look.surface,
      },
    },
    fonts: paperFonts(look.text),
    app: look,
  };
}

/** The neutral colours both looks share: texts, surfaces, dividers, fields and idle tabs. */
export function neutralColours(dark: boolean) {
  return {
    textPrimary: dark ? Palette.darkTextPrimary : Palette.lightTextPrimary,
    textSecondary: dark ? Palette.darkTextSecondary : Palette.lightTextSecondary,
    textHint: dark ? Palette.darkTextHint : Palette.lightTextHint,
    surface: dark ? Palette.darkSurface : Palette.lightSurface,
    divider: dark ? Palette.darkDivider : Palette.lightDivider,
    fieldFill: dark ? Palette.darkSurfaceVariant : Palette.lightSurfaceVariant,
    fieldLabel: dark ? Palette.darkTextSecondary : Palette.lightTextSecondary,
    fieldHint: dark ? Palette.darkTextHint : Palette.lightTextHint,
    tabUnselected: dark ? Palette.darkTextHint : Palette.lightTextHint,
  };
}

function generalLook(brightness: Brightness): AppLook {
  const dark = brightness === 'dark';
  const neutral = neutralColours(dark);
  return {
    brightness,
    child: false,
    pageBackground: dark ? Palette.darkBackground : Palette.lightBackground,
    ...neutral,
    focusBorder: Palette.seed,
    errorBorder: Palette.danger,
    filledButton: Palette.seed,
    filledButtonLabel: Palette.white,
    // Blue texts, text buttons and the chosen tab read at 4.5:1; filled buttons keep the seed.
    accent: dark ? Palette.seedDark : Palette.seedText,
    tabSelected: dark ? Palette.seedDark : Palette.seedText,
    radius: { card: 16, dialog: 20, button: 12, field: 12, snackBar: 16, sheet: 24 },
    buttonMinHeight: 0,
    outlinedButtonMinHeight: 0,
    text: colourText(AppTypography, neutral.textPrimary, neutral.textSecondary),
  };
}

let cached: { light: AppThemeData; dark: AppThemeData } | null = null;

function themes() {
  if (!cached) {
    cached = {
      light: assembleTheme('general', generalLook('light')),
      dark: assembleTheme('general', generalLook('dark')),
    };
  }
  return cached;
}

/** The general light and dark themes (parent's pages and the pages before sign-in). */
export const AppTheme = {
  get light(): AppThemeData {
    return themes().light;
  },
  get dark(): AppThemeData {
    return themes().dark;
  },
  of(brightness: Brightness): AppThemeData {
    return brightness === 'dark' ? themes().dark : themes().light;
  },
};
