/**
 * Build-time helper (Node, used through webFonts.js by metro.config.js; never imported by the
 * app).
 *
 * The web build draws its emoji from a colour emoji font of its own, cut down to the emoji
 * written somewhere in the code (as characters or as `\u{...}` escapes), so that every
 * browser shows the same pictures, whatever emoji font the machine has. The emoji of the first
 * page go into a small face of their own; the rest load when a page first draws one of them.
 */
const fs = require('node:fs');
const path = require('node:path');

const SOURCE_FILE = /\.(?:[cm]?js|jsx|ts|tsx)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', '__fixtures__', '__mocks__', '__tests__']);
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;
/** A whole emoji sequence (the `v` flag knows the emoji sequences of Unicode). */
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv');

/** The text of `source` with its JavaScript unicode escapes turned into the characters. */
function decodeEscapes(source) {
  return source.replace(/\\u\{([0-9a-fA-F]{1,6})\}|\\u([0-9a-fA-F]{4})/g, (whole, long, short) => {
    const code = parseInt(long ?? short, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * Every emoji in `source`: whole emoji sequences (a family joined by zero-width joiners, a
 * flag, a symbol with its emoji presentation selector) count as one.
 */
function emojiIn(source) {
  const found = new Set();
  for (const m of decodeEscapes(source).matchAll(EMOJI)) found.add(m[0]);
  return found;
}

function* sourceFiles(dir) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name) && !entry.name.startsWith('.')) {
        yield* sourceFiles(full);
      }
    } else if (SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) {
      yield full;
    }
  }
}

/** The emoji used by the files under `roots` (folders or single files), tests left out. */
function emojiUsedIn(roots) {
  const used = new Set();
  for (const root of roots) {
    const files = fs.statSync(root, { throwIfNoEntry: false })?.isFile()
      ? [root]
      : [...sourceFiles(root)];
    for (const file of files) {
      for (const emoji of emojiIn(fs.readFileSync(file, 'utf8'))) used.add(emoji);
    }
  }
  return used;
}

const codePointsOf = (text) => [...text].map((c) => c.codePointAt(0));

/**
 * The emoji in two groups for two faces, each face taking the code points of its own group:
 * `first` (those of `firstPage`) and `rest`. A character can belong to one face only, and the
 * parts of one sequence must come from one face to join into one picture, so any emoji that
 * shares a code point with the first group joins it, until none does.
 */
function splitFirstPage(all, firstPage) {
  const first = new Set([...firstPage].filter((e) => all.has(e)));
  const points = new Set([...first].flatMap(codePointsOf));
  for (let grown = true; grown;) {
    grown = false;
    for (const emoji of all) {
      if (first.has(emoji)) continue;
      if (codePointsOf(emoji).some((c) => points.has(c))) {
        first.add(emoji);
        codePointsOf(emoji).forEach((c) => points.add(c));
        grown = true;
      }
    }
  }
  const sorted = (xs) => [...xs].sort();
  return { first: sorted(first), rest: sorted([...all].filter((e) => !first.has(e))) };
}

/** A CSS `unicode-range` covering exactly the code points of `emoji`, runs folded. */
function unicodeRange(emoji) {
  const points = [...new Set(emoji.flatMap(codePointsOf))].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

module.exports = { decodeEscapes, emojiIn, emojiUsedIn, splitFirstPage, unicodeRange };
