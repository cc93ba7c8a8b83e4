/**
 * Build-time helper (Node, used by metro.config.js; never imported by the app).
 *
 * Cuts the web build's fonts down to what the code uses, before the bundler scans the
 * project: the icon font to the glyphs of the cut glyph map (iconSubset.js), and the colour
 * emoji font to the emoji written in the code (emojiSubset.js), in two faces: the first
 * page's and the rest. It also writes the module that tells the app those faces, which the
 * bundler puts in place of src/core/theme/webEmojiFaces.ts on the web.
 *
 * Every file made here is named after the key of what went into it, so a font is cut once
 * and kept for later builds, and two builds of different code running at once (one checkout,
 * several people) never overwrite each other's files halfway through a bundle.
 */
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { emojiUsedIn, splitFirstPage, unicodeRange } = require('./emojiSubset');

const WORKER = require.resolve('./fontSubsetWorker.js');
/** Files of older builds are removed once they have not been made for this long. */
const KEEP_MS = 3 * 24 * 3600 * 1000;

const keyOf = (value) =>
  crypto.createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);

/** `base-<key>.ext` in `dir`, where the key is that of `value`. */
function keyedFile(dir, base, ext, value) {
  return path.join(dir, `${base}-${keyOf(value)}${ext}`);
}

/** Marks `file` as used by this build, so that it is not pruned. */
function touch(file) {
  const now = new Date();
  fs.utimesSync(file, now, now);
}

/** Writes `text` to `file` unless it is there already; aside first, then moved in whole. */
function writeOnce(file, text) {
  if (fs.existsSync(file)) {
    touch(file);
    return;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(partial, text);
  fs.renameSync(partial, file);
}

const stamp = (file) => {
  const s = fs.statSync(file);
  return `${s.size}:${Math.round(s.mtimeMs)}`;
};

/** What the fonts are made of; the same plan gives the same files. */
function planFonts({ outDir, iconFont, emoji }) {
  const jobs = [];
  if (iconFont) {
    const job = {
      kind: 'icon',
      source: iconFont.source,
      sourceStamp: stamp(iconFont.source),
      text: String.fromCodePoint(...[...new Set(iconFont.codePoints)].sort((a, b) => a - b)),
    };
    const base = path.basename(iconFont.source, path.extname(iconFont.source));
    jobs.push({ ...job, out: keyedFile(outDir, base, path.extname(iconFont.source), job) });
  }
  const faces = [];
  if (emoji) {
    const all = emojiUsedIn(emoji.roots);
    const groups = splitFirstPage(all, emojiUsedIn(emoji.firstPageFiles));
    for (const [name, list] of [
      ['first', groups.first],
      ['rest', groups.rest],
    ]) {
      if (list.length === 0) continue;
      const job = {
        kind: 'emoji',
        source: emoji.source,
        sourceStamp: stamp(emoji.source),
        text: list.join(''),
      };
      const out = keyedFile(outDir, `AppEmoji-${name}`, '.woff2', job);
      jobs.push({ ...job, out });
      faces.push({ file: path.basename(out), unicodeRange: unicodeRange(list), emoji: list });
    }
  }
  return { jobs, faces };
}

function emojiModule(faces) {
  const entries = faces.map(
    (f) =>
      `  // ${f.emoji.join(' ')}\n` +
      `  { source: require('./${f.file}'), unicodeRange: ${JSON.stringify(f.unicodeRange)} },`,
  );
  return `// Made by webFonts.js for one build: the web's colour emoji faces.\nexports.emojiFaces = [\n${entries.join('\n')}\n];\n`;
}

/** Removes what builds made long ago and none has made since. */
function pruneOld(outDir) {
  let entries = [];
  try {
    entries = fs.readdirSync(outDir);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of entries) {
    const file = path.join(outDir, name);
    try {
      if (now - fs.statSync(file).mtimeMs > KEEP_MS) fs.rmSync(file, { force: true });
    } catch {
      // Another build removed it first.
    }
  }
}

/**
 * Makes the cut fonts in `outDir` that are not there yet. Answers the files to use: the cut
 * icon font (null when it could not be made, so the full one stays) and the emoji module (an
 * empty list of faces when they could not be made, so the system's emoji stay). A failure
 * is reported on the console, loudly, and does not stop the build.
 */
function writeWebFonts({ outDir, iconFont, emoji, log = console }) {
  pruneOld(outDir);
  const plan = planFonts({ outDir, iconFont, emoji });
  const missing = plan.jobs.filter((job) => !fs.existsSync(job.out));
  let ok = true;
  if (missing.length > 0) {
    fs.mkdirSync(outDir, { recursive: true });
    const planFile = path.join(outDir, `plan.${process.pid}.json`);
    fs.writeFileSync(planFile, JSON.stringify({ jobs: missing }));
    try {
      execFileSync(process.execPath, [WORKER, planFile], {
        stdio: ['ignore', 'ignore', 'pipe'],
        timeout: 10 * 60 * 1000,
      });
    } catch (error) {
      ok = false;
      const detail = error && error.stderr ? String(error.stderr).trim() : String(error);
      log.warn(
        `\n*** The web build's fonts could not be cut; it falls back to the full icon font ` +
          `and the system's emoji.\n${detail}\n`,
      );
    } finally {
      fs.rmSync(planFile, { force: true });
    }
  }
  for (const job of plan.jobs) if (fs.existsSync(job.out)) touch(job.out);
  const faces = ok ? plan.faces : [];
  const text = emojiModule(faces);
  const moduleFile = keyedFile(outDir, 'webEmojiFaces', '.js', text);
  writeOnce(moduleFile, text);
  const iconJob = plan.jobs.find((j) => j.kind === 'icon');
  return { iconFont: ok && iconJob ? iconJob.out : null, emojiModule: moduleFile };
}

module.exports = { keyedFile, planFonts, writeOnce, writeWebFonts };
