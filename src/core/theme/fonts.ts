/**
 * Font families, one per weight, as loaded by `useAppFonts`. Text styles name the family
 * of their weight and never set `fontWeight` on top (that would fake a heavier weight).
 */
export type FontWeightName = 400 | 500 | 600 | 700 | 800;

const inter: Record<FontWeightName, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_700Bold',
};

const nunito: Record<FontWeightName, string> = {
  400: 'Nunito_400Regular',
  500: 'Nunito_600SemiBold',
  600: 'Nunito_600SemiBold',
  700: 'Nunito_700Bold',
  800: 'Nunito_800ExtraBold',
};

/** The family name of Inter at a weight. */
export function interFamily(weight: FontWeightName): string {
  return inter[weight];
}

/** The family name of Nunito at a weight. */
export function nunitoFamily(weight: FontWeightName): string {
  return nunito[weight];
}
