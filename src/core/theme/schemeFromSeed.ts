/*
 * Turns one ARGB seed into the full set of Paper colour roles for a light or dark scheme. The
 * colour library derives the tones, each is converted to hex text, and a few roles are then built
 * locally: the disabled colours, the backdrop and the elevation tints. The result depends on
 * nothing but the two arguments, so it can be computed ahead of time and compared with the shipped
 * copy.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { MD3Colors } from 'react-native-paper/lib/typescript/types';

import { argbToHex, elevationTints } from './palette';

/**
 * A Material 3 colour scheme generated from a seed colour, in Paper's colour roles.
 * The app ships the results precomputed (`generatedSchemes.ts`, written by
 * `generateSchemes.ts`), so the colour library stays out of the page's JavaScript.
 */
export function schemeFromSeed(seed: number, dark: boolean): MD3Colors {
  // The last argument is the contrast level; 0 is the standard contrast.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // The alpha byte is dropped, so 0xff5b8def becomes `#5B8DEF`.
  const c = (argb: number) => argbToHex(argb);
  const surface = c(s.surface);
  const primary = c(s.primary);
  // Kept as plain `#RRGGBB` because the disabled roles append an alpha byte to it: 1F is 31/255,
  // about 12%, and 61 is 97/255, about 38%.
  const onSurface = c(s.onSurface);
  return {
    primary,
    primaryContainer: c(s.primaryContainer),
    secondary: c(s.secondary),
    secondaryContainer: c(s.secondaryContainer),
    tertiary: c(s.tertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    surface,
    surfaceVariant: c(s.surfaceVariant),
    surfaceDisabled: `${onSurface}1F`,
    background: c(s.background),
    error: c(s.error),
    errorContainer: c(s.errorContainer),
    onPrimary: c(s.onPrimary),
    onPrimaryContainer: c(s.onPrimaryContainer),
    onSecondary: c(s.onSecondary),
    onSecondaryContainer: c(s.onSecondaryContainer),
    onTertiary: c(s.onTertiary),
    onTertiaryContainer: c(s.onTertiaryContainer),
    onSurface,
    onSurfaceVariant: c(s.onSurfaceVariant),
    onSurfaceDisabled: `${onSurface}61`,
    onError: c(s.onError),
    onErrorContainer: c(s.onErrorContainer),
    onBackground: c(s.onBackground),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    inverseSurface: c(s.inverseSurface),
    inverseOnSurface: c(s.inverseOnSurface),
    inversePrimary: c(s.inversePrimary),
    shadow: c(s.shadow),
    scrim: c(s.scrim),
    backdrop: dark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(15, 17, 23, 0.4)',
    elevation: elevationTints(surface, primary),
  };
}
