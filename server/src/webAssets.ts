/**
 * The web build's files as this service sends them: compressed ahead (a brotli and a gzip copy
 * beside each text file, which the static files plugin picks by the browser's Accept-Encoding)
 * and with cache headers that let a browser keep what cannot change.
 *
 * `npm run build:web` writes the copies right after the export, at the strongest settings
 * (`tsx server/src/webAssets.ts dist`, ~15 s); the service writes any that are missing or older
 * than their file when it starts, at quick settings (under a second), so that an export made any
 * other way is served compressed too.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { writePreloadHints } from './webPreload';

/** Files worth compressing: text and WebAssembly. Fonts (woff2) and pictures already are. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|wasm|ttf|otf|bin)$/i;
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** How hard to compress: `best` for a build, `quick` for a service that is starting. */
export type Effort = 'best' | 'quick';

function encodedCopies(effort: Effort) {
  const best = effort === 'best';
  return [
    {
      ext: '.br',
      encode: (data: Buffer) =>
        zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: best ? zlib.constants.BROTLI_MAX_QUALITY : 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
    },
    { ext: '.gz', encode: (data: Buffer) => zlib.gzipSync(data, { level: best ? 9 : 6 }) },
  ];
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Whether two files carry one modification time (a time set on a file keeps about a ms). */
const sameTime = (a: fs.Stats, b: fs.Stats) => Math.abs(a.mtimeMs - b.mtimeMs) < 1;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `root` that lacks a
 * current copy. A copy carries its file's modification time, and is current only while the
 * two agree: a file replaced by another, even by an older one (a build copied over with its
 * times kept), gets fresh copies. A copy that would not be smaller is not written, and a copy
 * left without its file (or beside one now too small to compress) is removed, since the
 * static files plugin would send it in the file's place. Each copy is written to a temporary
 * name and renamed, so that two services starting over one folder never serve half a file.
 * Answers how many copies it wrote.
 */
export function precompressWebDir(root: string, effort: Effort = 'quick'): number {
  const copies = encodedCopies(effort);
  let written = 0;
  for (const file of filesUnder(root)) {
    const copyOf = /\.(br|gz)$/.exec(file);
    const originalName = copyOf ? file.slice(0, -copyOf[0].length) : '';
    if (copyOf && COMPRESSIBLE.test(originalName)) {
      const original = fs.statSync(originalName, { throwIfNoEntry: false });
      if (!original || original.size < MIN_BYTES) fs.rmSync(file, { force: true });
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    let data: Buffer | null = null;
    for (const { ext, encode } of copies) {
      const copy = file + ext;
      const copyStat = fs.statSync(copy, { throwIfNoEntry: false });
      if (copyStat && sameTime(copyStat, stat)) continue;
      data ??= fs.readFileSync(file);
      const encoded = encode(data);
      if (encoded.length >= data.length) {
        if (copyStat) fs.rmSync(copy, { force: true });
        continue;
      }
      const temp = `${copy}.${process.pid}.tmp`;
      fs.writeFileSync(temp, encoded);
      fs.utimesSync(temp, stat.atime, stat.mtime);
      fs.renameSync(temp, copy);
      written += 1;
    }
  }
  return written;
}

/** A file name that carries its content's hash (the bundler's and the font cutter's names). */
const HASHED_NAME = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i;

const DAY_SEC = 24 * 60 * 60;
/** A year, the longest a browser is asked to keep a file. */
const YEAR_SEC = 365 * 24 * 60 * 60;

/**
 * The Cache-Control of a web build file (by its path on disk, a compressed copy's name read as
 * its file's): a file named after its content never changes, so the browser keeps it a year
 * without asking; anything else (index.html, files under fixed names) is asked for again every
 * time, and costs a 304 when unchanged.
 */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (HASHED_NAME.test(name)) return `public, max-age=${YEAR_SEC}, immutable`;
  // The face detector's files, which a child's device fetches ahead so that a lesson started
  // offline still analyses: kept a day, and a week more while a fresh copy is fetched behind.
  // The tab's icon, which the browser asks for again at every load otherwise, at the moment the
  // page sends its first requests (taking one of the few connections they share): kept a day.
  if (path.basename(path.dirname(file)) === 'detector' || name === 'favicon.ico') {
    return `public, max-age=${DAY_SEC}, stale-while-revalidate=${7 * DAY_SEC}`;
  }
  return 'no-cache';
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const started = Date.now();
  writePreloadHints(path.resolve(dir));
  const count = precompressWebDir(path.resolve(dir), 'best');
  console.log(`${dir}: ${count} compressed copies written in ${Date.now() - started} ms`);
}
