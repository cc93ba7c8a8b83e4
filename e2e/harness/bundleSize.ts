/*
 * Weighs the JavaScript that a web build's index.html loads and holds it to a fixed budget. The
 * page is scanned for script tags, which gives a list of sources with their raw sizes and a total;
 * the same list then feeds the brotli figure, which is only reported. The budget is compared with
 * the raw total, both in the journey and when the module is run directly on a folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Journey } from './context';

/** The most JavaScript the first page may load, uncompressed. */
export const initialScriptBudgetBytes = 1.5 * 1024 * 1024;

export interface ScriptSize {
  src: string;
  bytes: number;
}

/** Every script `index.html` loads (external and inline), with its uncompressed size. */
export function measureInitialScripts(webDir: string): { scripts: ScriptSize[]; total: number } {
  // A relative folder (`dist`) is taken from the working directory, like every other path.
  const root = path.resolve(webDir);
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const scripts: ScriptSize[] = [];
  const tag = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    const attrs = m[1];
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(attrs)?.[1];
    if (!src) {
      const type = /\btype\s*=\s*["']([^"']+)["']/i.exec(attrs)?.[1];
      // A tag without a type runs as JavaScript; a data block such as application/json matches
      // neither word and is not counted.
      if (!type || /javascript|module/i.test(type)) {
        scripts.push({ src: '(inline)', bytes: Buffer.byteLength(m[2]) });
      }
      continue;
    }
    if (/^(https?:)?\/\//i.test(src)) throw new Error(`index.html loads a remote script: ${src}`);
    // Drops the query and hash and makes the path relative to the build: /a/b.js?v=1 becomes
    // a/b.js under the root.
    const file = path.join(root, decodeURIComponent(src.split(/[?#]/)[0]).replace(/^\/+/, ''));
    // The separator matters: with the root /x/dist, a bare prefix test would also accept
    // /x/dist-old/a.js.
    if (!file.startsWith(root + path.sep)) {
      throw new Error(`script outside the web build: ${src}`);
    }
    scripts.push({ src, bytes: fs.statSync(file).size });
  }
  return { scripts, total: scripts.reduce((sum, s) => sum + s.bytes, 0) };
}

/**
 * What the initial scripts weigh on the wire, brotli-compressed as the service sends them: the
 * compressed copy beside a file when there is one, else the file compressed here.
 */
export function compressedScriptBytes(webDir: string, scripts: ScriptSize[]): number {
  const root = path.resolve(webDir);
  let total = 0;
  for (const s of scripts) {
    if (s.src === '(inline)') {
      // Inline code has no file to read or to find a compressed copy beside, so it counts at its
      // raw size.
      total += s.bytes;
      continue;
    }
    const file = path.join(root, decodeURIComponent(s.src.split(/[?#]/)[0]).replace(/^\/+/, ''));
    total += fs.existsSync(`${file}.br`)
      ? fs.statSync(`${file}.br`).size
      : zlib.brotliCompressSync(fs.readFileSync(file)).length;
  }
  return total;
}

export function formatBytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB (${bytes} bytes)`;
}

export const bundleSizeJourney: Journey = {
  name: 'bundle-size',
  async run(ctx) {
    const { scripts, total } = measureInitialScripts(ctx.webDir);
    ctx.expect(scripts.length > 0, 'index.html loads at least one script').toBeTruthy();
    for (const s of scripts) ctx.log(`${s.src}: ${formatBytes(s.bytes)}`);
    ctx.log(
      `initial JavaScript: ${formatBytes(total)} (budget ${formatBytes(initialScriptBudgetBytes)}); ` +
        `${formatBytes(compressedScriptBytes(ctx.webDir, scripts))} on the wire (brotli)`,
    );
    ctx
      .expect(total, 'bytes of initial JavaScript of the first page')
      .toBeAtMost(initialScriptBudgetBytes);
  },
};

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const { scripts, total } = measureInitialScripts(dir);
  for (const s of scripts) console.log(`${s.src}\t${s.bytes}`);
  console.log(`total ${formatBytes(total)}; budget ${formatBytes(initialScriptBudgetBytes)}`);
  console.log(`on the wire (brotli) ${formatBytes(compressedScriptBytes(dir, scripts))}`);
  // Setting exitCode lets the process end by itself once its output is written. A total exactly on
  // the budget, 1572864 bytes, still gives 0.
  process.exitCode = total > initialScriptBudgetBytes ? 1 : 0;
}
