// Build-time helper (Node): puts the web face detector's models, the WebAssembly files of its
// backend and the QR decoder's WebAssembly file into `public/detector/`, which the web export
// serves from the app's own origin. Only the face detector and its mesh are copied; the files
// come from the installed packages, so they always match the libraries' versions.
const fs = require('node:fs');
const path = require('node:path');

/** The folder under `public/` (and so the path on the site) that holds the files. */
const ASSET_DIR = 'detector';

/** The installed folder of a package (some packages do not export their package.json). */
function packageDir(projectRoot, name) {
  const lookups = require.resolve.paths(name) ?? [];
  for (const dir of [path.join(projectRoot, 'node_modules'), ...lookups]) {
    if (fs.existsSync(path.join(dir, name, 'package.json'))) return path.join(dir, name);
  }
  throw new Error(`${name} is not installed`);
}

function detectorAssetSources(projectRoot) {
  const human = packageDir(projectRoot, '@vladmandic/human');
  const wasm = path.join(packageDir(projectRoot, '@tensorflow/tfjs-backend-wasm'), 'dist');
  const models = ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'].map((f) =>
    path.join(human, 'models', f),
  );
  // Single-threaded builds only: the page is not cross-origin isolated, so threads never start.
  const binaries = ['tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm.wasm'].map((f) =>
    path.join(wasm, f),
  );
  const qr = path.join(packageDir(projectRoot, 'zxing-wasm'), 'dist', 'reader');
  return [...models, ...binaries, path.join(qr, 'zxing_reader.wasm')];
}

function sameFile(a, b) {
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.size === sb.size && sa.mtimeMs <= sb.mtimeMs;
  } catch {
    return false;
  }
}

/** Copies the files that are missing or older; returns the folder. */
function copyDetectorAssets(projectRoot) {
  const target = path.join(projectRoot, 'public', ASSET_DIR);
  fs.mkdirSync(target, { recursive: true });
  for (const source of detectorAssetSources(projectRoot)) {
    const to = path.join(target, path.basename(source));
    if (!sameFile(source, to)) fs.copyFileSync(source, to);
  }
  return target;
}

module.exports = { ASSET_DIR, copyDetectorAssets, detectorAssetSources };
