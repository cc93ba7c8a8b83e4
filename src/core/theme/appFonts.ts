import { useFonts } from 'expo-font';

import { APP_FONTS } from './appFontFaces';

export { APP_FONTS } from './appFontFaces';

/**
 * Loads the application's fonts (local files on Android, ready in a moment); true once they
 * are ready (or failed, using the fallback). Emoji are the system's.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error != null;
}

/** Nothing to do where the fonts are local files (see the web's version). */
export function preloadFontFaces(_families: readonly string[]): void {}
