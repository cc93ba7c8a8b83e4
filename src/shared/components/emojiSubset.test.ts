/*
 * Checks how emoji are collected from source text and divided between two font faces. The
 * extractor gets literal strings first, then a throwaway folder on disk whose files differ in
 * name, place and extension. The splitting and range functions get hand-built sets and lists, so
 * nothing carries over from one test to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { emojiIn, emojiUsedIn, splitFirstPage, unicodeRange } from './emojiSubset';

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
/**
 * FAMILY is a prefix of this sequence, so a match that stopped early would report the shorter
 * family instead.
 */
const FAMILY_WITH_BOY = `${FAMILY}\u200D\u{1F466}`;

describe('emojiIn', () => {
  // Doubled backslashes leave the escapes as text for `decodeEscapes` to turn into characters; the
  // two halves of 🔥 are decoded separately and form one character once side by side.
  test.each([
    ['plain characters', "emoji: '🚀', title: 'Старт'", ['🚀']],
    [
      'a family written as escapes',
      "const F = '\\u{1F468}\\u200D\\u{1F469}\\u200D\\u{1F467}';",
      [FAMILY],
    ],
    ['a longer family, whole', `'${FAMILY_WITH_BOY}'`, [FAMILY_WITH_BOY]],
    ['a symbol with its emoji selector', "icon: '🛡️'", ['🛡️']],
    ['a flag', "'🇬🇧 English'", ['🇬🇧']],
    ['surrogate-pair escapes', "'\\uD83D\\uDD25'", ['🔥']],
  ])('finds %s', (_name, source, found) => {
    expect([...emojiIn(source)]).toEqual(found);
  });

  test('finds no emoji in text, punctuation and arrows', () => {
    expect([...emojiIn("'Далее → «Тамсел» — 5 × 3 © ✓'")]).toEqual([]);
  });
});

test('emojiUsedIn reads the code and leaves tests and dependencies out', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'emoji-subset-'));
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };
  write('src/Screen.tsx', "const E = '⭐';");
  write('src/deep/slides.ts', "['📚', '🎁']");
  // This emoji and the next two occur nowhere else, so a leak shows which rule let it in: test
  // name, skipped folder or extension.
  write('src/Screen.test.tsx', "'🦖'");
  write('src/node_modules/lib/index.js', "'🐙'");
  write('src/notes.md', '🍕');
  try {
    expect([...emojiUsedIn([path.join(root, 'src')])].sort()).toEqual(['⭐', '🎁', '📚'].sort());
    expect([...emojiUsedIn([path.join(root, 'src/Screen.tsx')])]).toEqual(['⭐']);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

describe('splitFirstPage', () => {
  test("the first page's emoji get their own face; the others the rest", () => {
    const all = new Set([FAMILY, '🚀', '⭐', '🛡️']);
    expect(splitFirstPage(all, new Set([FAMILY, '🚀']))).toEqual({
      first: [FAMILY, '🚀'].sort(),
      rest: ['⭐', '🛡️'].sort(),
    });
  });

  test('an emoji sharing a character with the first face joins it, and so on', () => {
    // 👨‍💻 shares the man with the family; its laptop then pulls in 💻 itself; 🔥 shares nothing.
    const coder = '\u{1F468}\u200D\u{1F4BB}';
    // The coder joins through U+1F468 and U+200D and adds U+1F4BB, which is all of 💻, so both join
    // in the same pass.
    const all = new Set([FAMILY, coder, '💻', '🔥']);
    const { first, rest } = splitFirstPage(all, new Set([FAMILY]));
    expect(first).toEqual([FAMILY, coder, '💻'].sort());
    expect(rest).toEqual(['🔥']);
    // No character belongs to both faces.
    const points = (xs: string[]) => new Set(xs.flatMap((e) => [...e]));
    const shared = [...points(first)].filter((c) => points(rest).has(c));
    expect(shared).toEqual([]);
  });

  test('first-page emoji that the app does not use are ignored', () => {
    expect(splitFirstPage(new Set(['⭐']), new Set(['🚀']))).toEqual({ first: [], rest: ['⭐'] });
  });
});

test('unicodeRange folds runs of code points', () => {
  // U+200D occurs three times but is listed once, and the four people are consecutive code points,
  // so they fold into one range.
  expect(unicodeRange([FAMILY_WITH_BOY, '🚀'])).toBe('U+200D, U+1F466-1F469, U+1F680');
  expect(unicodeRange(['🛡️'])).toBe('U+FE0F, U+1F6E1');
});
