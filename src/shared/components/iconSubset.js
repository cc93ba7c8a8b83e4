/**
 * Build-time helper (Node, used by metro.config.js; never imported by the app).
 *
 * The icon font's full glyph map is about 180 KB of JavaScript, and every page loads it.
 * The web release build swaps it for a map of only the glyphs named somewhere in the code:
 * each icon name is written out as a string literal (`AppIconName` is a union of the names,
 * so a computed name does not type-check), and a literal that merely happens to equal a
 * glyph name costs a few bytes. A name missing from the map draws "?" instead of the glyph.
 */
const fs = require('node:fs');
const path = require('node:path');

const SOURCE_FILE = /\.(?:[cm]?js|jsx|ts|tsx)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', '__fixtures__', '__mocks__']);

/** Every string literal in `source` that could be an icon name (kebab case, no spaces). */
function literalNamesIn(source) {
  const names = new Set();
  const literal = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;
  for (let m = literal.exec(source); m; m = literal.exec(source)) names.add(m[2]);
  return names;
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
    } else if (SOURCE_FILE.test(entry.name)) {
      yield full;
    }
  }
}

/** The part of `glyphMap` whose names appear as string literals in the files under `roots`. */
function glyphSubset(glyphMap, roots) {
  const used = new Set();
  for (const root of roots) {
    for (const file of sourceFiles(root)) {
      for (const name of literalNamesIn(fs.readFileSync(file, 'utf8'))) {
        if (Object.prototype.hasOwnProperty.call(glyphMap, name)) used.add(name);
      }
    }
  }
  const subset = {};
  for (const name of [...used].sort()) subset[name] = glyphMap[name];
  return subset;
}

/**
 * Writes the subset to `outFile` (only when it changed, so the bundler's cache stays warm)
 * and returns it.
 */
function writeGlyphSubset(glyphMap, roots, outFile) {
  const subset = glyphSubset(glyphMap, roots);
  const text = JSON.stringify(subset);
  let current = null;
  try {
    current = fs.readFileSync(outFile, 'utf8');
  } catch {
    // Not written yet.
  }
  if (current !== text) {
    fs.mkdirSync(path.dirname(outFile), { recursive: true });
    // Two builds may run at once: write aside, then swap in whole.
    const partial = `${outFile}.${process.pid}.tmp`;
    fs.writeFileSync(partial, text);
    fs.renameSync(partial, outFile);
  }
  return subset;
}

module.exports = { literalNamesIn, glyphSubset, writeGlyphSubset };
