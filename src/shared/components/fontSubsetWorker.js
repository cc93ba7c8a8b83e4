/**
 * Build-time worker (Node), run by webFonts.js in a process of its own because the font
 * subsetters are asynchronous and the bundler reads its configuration synchronously.
 *
 *   node fontSubsetWorker.js plan.json
 *
 * The plan lists the fonts to cut: `{ jobs: [{ kind, source, text, out }] }`. "icon" jobs keep
 * the outlines of the given characters (subset-font); "emoji" jobs keep the colour glyphs
 * (COLRv1) and the ligatures of the given emoji sequences, as WOFF2 (fontTools). Each output is
 * written aside and moved into place whole.
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

/** The font converter that comes with subset-font. */
function fontverter() {
  const from = path.dirname(require.resolve('subset-font'));
  return require(require.resolve('fontverter', { paths: [from] }));
}

/** Source fonts, read once and unpacked to plain TrueType (fontTools unpacks WOFF2 slowly). */
const sources = new Map();
async function sourceOf(file) {
  if (!sources.has(file)) {
    sources.set(file, await fontverter().convert(fs.readFileSync(file), 'truetype'));
  }
  return sources.get(file);
}

async function cut(job) {
  const source = await sourceOf(job.source);
  if (job.kind === 'icon') {
    const subsetFont = require('subset-font');
    return subsetFont(source, job.text, { targetFormat: 'truetype' });
  }
  if (job.kind === 'emoji') {
    const { subset } = require('@web-alchemy/fonttools');
    const textFile = `${job.out}.${process.pid}.txt`;
    fs.writeFileSync(textFile, job.text);
    try {
      return Buffer.from(
        await subset(source, {
          'text-file': textFile,
          'layout-features': '*',
          flavor: 'woff2',
          // Chromium and Firefox draw the colour layers; the SVG pictures would quadruple it.
          'drop-tables+': 'SVG',
        }),
      );
    } finally {
      fs.rmSync(textFile, { force: true });
    }
  }
  throw new Error(`unknown font job ${job.kind}`);
}

async function main() {
  const plan = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
  for (const job of plan.jobs) {
    const bytes = await cut(job);
    const partial = `${job.out}.${process.pid}.tmp`;
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, job.out);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
