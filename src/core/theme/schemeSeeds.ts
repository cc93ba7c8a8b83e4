/** The seed colours of the colour schemes, as 32-bit ARGB. */
export const SCHEME_SEEDS = {
  general: 0xff5b8def,
  child: 0xff6c5ce7,
} as const;

export type SchemeName = keyof typeof SCHEME_SEEDS;
