import { Asset } from 'expo-asset';

import { APP_FONTS } from './appFontFaces';
import { emojiFaces } from './webEmojiFaces';

export { APP_FONTS } from './appFontFaces';

/**
 * The name of the first family of the default text style of the web's UI layer (its system
 * font stack): texts that name no family of their own draw their emoji through it.
 */
const DEFAULT_TEXT_FAMILY = '-apple-system';

const uriOf = (source: number) => Asset.fromModule(source).uri;

/** Whether the browser draws colour glyphs of the kind the emoji faces hold (COLRv1). */
export function drawsColourEmojiFont(): boolean {
  try {
    return typeof CSS !== 'undefined' && CSS.supports('font-tech(color-COLRv1)');
  } catch {
    return false;
  }
}

/**
 * The app's `@font-face` rules. Declared faces are fetched by the browser only when some text
 * on the page uses them, so the first page loads only the faces it draws and the rest arrive
 * when a page needs them. Each family also gets the app's own colour emoji faces for the
 * emoji's characters (`unicode-range`), declared after the text faces so that they come
 * first for those characters: every browser that can draw them shows the same emoji.
 */
export function appFontFaceRules(withEmoji: boolean): string {
  const families = Object.keys(APP_FONTS);
  const rules = Object.entries(APP_FONTS).map(
    ([family, source]) =>
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uriOf(source))}) format("truetype");font-display:block}`,
  );
  if (withEmoji) {
    for (const face of emojiFaces) {
      const src = `url(${JSON.stringify(uriOf(face.source))}) format("woff2")`;
      for (const family of [...families, DEFAULT_TEXT_FAMILY]) {
        rules.push(
          `@font-face{font-family:${JSON.stringify(family)};src:${src};unicode-range:${face.unicodeRange};font-display:block}`,
        );
      }
    }
  }
  return rules.join('\n');
}

const STYLE_ID = 'app-font-faces';

/**
 * The faces the start page draws: its Nunito texts, and its emoji (in texts of the default
 * family). When the app opens there, they are fetched at once, beside the page's code, instead
 * of once its text is laid out; each through the family that draws it, so each file is fetched
 * once.
 */
const START_PAGE_FACES: [font: string, text: string][] = [
  ['16px "Nunito_800ExtraBold"', 'Тамсел'],
  ['16px "Nunito_600SemiBold"', 'Тамсел'],
  [
    `16px "${DEFAULT_TEXT_FAMILY}"`,
    '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}\u{1F680}',
  ],
];

/** Puts the app's font faces into the page once. */
export function installAppFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = appFontFaceRules(drawsColourEmojiFont());
  document.head.appendChild(style);
  if (location.pathname === '/' && document.fonts?.load) {
    for (const [font, text] of START_PAGE_FACES) {
      document.fonts.load(font, text).catch(() => {});
    }
  }
}

/**
 * On the web the fonts are declared, not loaded up front: the page draws at once, and each
 * text shows in its own face as soon as the browser has it.
 */
export function useAppFonts(): boolean {
  installAppFonts();
  return true;
}

/**
 * Asks the browser for the faces of `families` now, before any text uses them, so a page that
 * opens next draws its text at once (the faces block their text until they have come).
 */
export function preloadFontFaces(families: readonly string[]): void {
  if (typeof document === 'undefined' || !document.fonts?.load) return;
  for (const family of families) document.fonts.load(`16px "${family}"`).catch(() => {});
}
