/*
 * Checks that icon names are picked out of source text and that the glyph map is cut down to them.
 * The extractor is tried on single strings; the folder tests build a small source tree before each
 * test and delete it afterwards. The last one follows the output file through three calls, telling
 * a rewrite from a skipped one by its modification time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { glyphSubset, literalNamesIn, writeGlyphSubset } from './iconSubset';

const glyphs = {
  'arrow-left': 0xf04d,
  'arrow-right': 0xf054,
  close: 0xf156,
  'wifi-off': 0xf5aa,
  'cloud-upload': 0xf167,
  'lock-outline': 0xf341,
  account: 0xf004,
};

describe('literalNamesIn', () => {
  test.each([
    ['a JSX attribute', '<Icon name="arrow-left" size={24} />', ['arrow-left']],
    ['a ternary', "name={offline ? 'wifi-off' : 'cloud-upload'}", ['wifi-off', 'cloud-upload']],
    ['a table of names', "const TONE = { error: 'close', ok: `account` };", ['close', 'account']],
    ['a union type', "type Name = 'lock-outline' | 'close';", ['lock-outline', 'close']],
  ])('finds the names in %s', (_, source, names) => {
    // Other literals in the source may be returned too, so only the presence of the wanted names
    // is checked.
    expect([...literalNamesIn(source)]).toEqual(expect.arrayContaining(names));
  });

  test.each([
    ['a computed template', 'name={`arrow-${side}`}'],
    ['text with spaces', "label: 'arrow left'"],
    ['camel case', "icon: 'arrowLeft'"],
    ['mismatched quotes', 'x = "close\''],
  ])('finds no name in %s', (_, source) => {
    // Stray literals that are not glyph names do no harm, since `glyphSubset` drops them; the
    // filter ignores them here too.
    expect([...literalNamesIn(source)].filter((n) => n in glyphs)).toEqual([]);
  });
});

describe('glyphSubset', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-subset-'));
    const write = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), text);
    };
    write(
      'src/Screen.tsx',
      '<Icon name="arrow-left" /> <Icon name={busy ? "close" : "account"} />',
    );
    write('src/deep/table.ts', "export const ICONS = ['lock-outline'];");
    // The quoted name would match as a literal, so only the file's extension keeps it out.
    write('src/notes.md', 'wifi-off "wifi-off"');
    // Only the `node_modules` folder keeps this name out.
    write('src/node_modules/lib/index.js', "icon('cloud-upload')");
    write('app/index.tsx', "export { Screen as default } from '@/Screen';");
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('keeps the glyphs named in the source files, with their code points, and no others', () => {
    const subset = glyphSubset(glyphs, [path.join(root, 'src'), path.join(root, 'app')]);
    expect(subset).toEqual({
      account: glyphs.account,
      'arrow-left': glyphs['arrow-left'],
      close: glyphs.close,
      'lock-outline': glyphs['lock-outline'],
    });
  });

  it('skips a root that does not exist', () => {
    expect(glyphSubset(glyphs, [path.join(root, 'missing')])).toEqual({});
  });

  it('rewrites the subset file only when the subset changed', () => {
    const out = path.join(root, 'cache/icons.json');
    writeGlyphSubset(glyphs, [path.join(root, 'src')], out);
    expect(JSON.parse(fs.readFileSync(out, 'utf8'))).toHaveProperty('arrow-left');
    // With the time set back to 2020, even a rewrite with the same bytes would show as a new time.
    const old = new Date(2020, 0, 1);
    fs.utimesSync(out, old, old);

    writeGlyphSubset(glyphs, [path.join(root, 'src')], out);
    expect(fs.statSync(out).mtime).toEqual(old);

    fs.writeFileSync(path.join(root, 'src/New.tsx'), '<Icon name="wifi-off" />');
    writeGlyphSubset(glyphs, [path.join(root, 'src')], out);
    expect(JSON.parse(fs.readFileSync(out, 'utf8'))).toHaveProperty('wifi-off');
    // The partial file was renamed onto the target, so no `.tmp` file stays behind.
    expect(fs.readdirSync(path.dirname(out))).toEqual(['icons.json']);
  });
});
