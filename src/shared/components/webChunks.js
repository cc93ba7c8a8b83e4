/**
 * Build-time helper (Node, used by metro.config.js; never imported by the app).
 *
 * The web build loads each page's code when the page opens, and puts every module that two
 * pages share into one "common" file that the first page loads up front, whatever page
 * needs it. As the app grows, that file fills with the code of later pages (date pickers,
 * sliders, settings) and the first page pays for all of it. This pass keeps in the common file
 * only what the pages open at start need, and gives every other page its own copy of the
 * shared modules it needs (the module loader defines a module once and ignores a second
 * definition, so two pages bringing the same module is harmless). Files whose content changes
 * get the name of their new content, and every reference to them follows.
 *
 * It works on the bundler's serialised output: one `__d(factory, id, [dependency ids]);`
 * definition per module. Anything else in those files, or a build with source maps, leaves the
 * output as it was.
 */
const crypto = require('node:crypto');

/**
 * The end of a module definition: its id, then its dependency ids as a list (null for a missing
 * optional one) or, for a module with imports of its own that load later, as an object of
 * numbered ids with the addresses of those imports.
 */
const MODULE_TAIL = /,(\d+),(\[[\d,null]*\]|\{[^\n]*\})(?:,"[^"\n]*")?\);?$/;

function parseDeps(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const ids = Array.isArray(value)
    ? value
    : Object.entries(value)
        .filter(([key]) => /^\d+$/.test(key))
        .map(([, id]) => id);
  return ids.filter((id) => typeof id === 'number');
}
const HASHED_NAME = /-([0-9a-f]{32})\.js$/;

/** The module definitions of a chunk's source, in order, or null when it holds anything else. */
function parseModules(source) {
  const groups = [];
  for (const line of source.split('\n')) {
    if (line.startsWith('__d(')) groups.push([line]);
    else if (groups.length > 0) groups[groups.length - 1].push(line);
    else if (line.trim() !== '') return null;
  }
  const modules = [];
  for (const lines of groups) {
    const code = lines.join('\n').replace(/\s+$/, '');
    const m = MODULE_TAIL.exec(code);
    const deps = m && parseDeps(m[2]);
    if (!deps) return null;
    modules.push({ id: Number(m[1]), deps, code });
  }
  return modules;
}

/** `ids` and everything they need among `pool`'s modules, through the dependencies. */
function closure(ids, pool) {
  const found = new Set();
  const stack = [...ids];
  while (stack.length > 0) {
    const id = stack.pop();
    if (found.has(id) || !pool.has(id)) continue;
    found.add(id);
    stack.push(...pool.get(id).deps);
  }
  return found;
}

const md5 = (text) => crypto.createHash('md5').update(text).digest('hex');

/**
 * Moves out of the common chunk what the start chunks (those whose origin file matches
 * `isStartChunk`) do not need, into copies in the chunks that need it. Answers the serial
 * assets, changed or as they were, and what it did.
 */
function splitCommonChunk(serialAssets, isStartChunk) {
  const unchanged = (why) => ({ assets: serialAssets, moved: 0, why });
  // Worked on a copy: the original stays whole until the pass has succeeded.
  const artifacts = serialAssets.artifacts.map((a) => ({
    ...a,
    metadata: a.metadata && JSON.parse(JSON.stringify(a.metadata)),
  }));
  if (artifacts.some((a) => a.type === 'map')) return unchanged('source maps');
  const js = artifacts.filter((a) => a.type === 'js');
  const commons = js.filter((a) => /(^|\/)__common-[0-9a-f]{32}\.js$/.test(a.filename));
  if (commons.length !== 1) return unchanged('no single common chunk');
  const common = commons[0];
  const commonModules = parseModules(common.source);
  if (!commonModules) return unchanged('common chunk of an unknown form');
  const pool = new Map(commonModules.map((m) => [m.id, m]));

  // A worker's bundle stands alone (with the module system of its own), and needs nothing of
  // the common chunk.
  const standalone = (a) => a.source.startsWith('var __BUNDLE_START_TIME__');
  const chunks = js.filter(
    (a) => a.metadata && a.metadata.isAsync && a !== common && !standalone(a),
  );
  const parsed = new Map();
  for (const chunk of chunks) {
    const modules = parseModules(chunk.source);
    if (!modules) return unchanged(`chunk ${chunk.filename} of an unknown form`);
    parsed.set(chunk, modules);
  }
  const starts = chunks.filter((c) => isStartChunk(c.originFilename));
  if (starts.length === 0) return unchanged('no start chunk');
  const depsOf = (chunk) => parsed.get(chunk).flatMap((m) => m.deps);
  const kept = closure(starts.flatMap(depsOf), pool);
  if (kept.size === pool.size) return unchanged('the start chunks need the whole common chunk');

  const newSources = new Map();
  newSources.set(
    common,
    commonModules
      .filter((m) => kept.has(m.id))
      .map((m) => m.code)
      .join('\n'),
  );
  for (const chunk of chunks) {
    const own = new Set(parsed.get(chunk).map((m) => m.id));
    const needed = [...closure(depsOf(chunk), pool)].filter((id) => !kept.has(id) && !own.has(id));
    if (needed.length === 0) continue;
    const copies = commonModules.filter((m) => needed.includes(m.id)).map((m) => m.code);
    newSources.set(chunk, [chunk.source.replace(/\s+$/, ''), ...copies].join('\n'));
  }

  // New names for the changed chunks, then for those whose references changed, until none.
  const renames = new Map();
  const baseName = (file) => file.split('/').pop();
  const rename = (artifact, source) => {
    if (!HASHED_NAME.test(artifact.filename)) return;
    const next = artifact.filename.replace(HASHED_NAME, `-${md5(source)}.js`);
    if (next !== artifact.filename) renames.set(baseName(artifact.filename), baseName(next));
    artifact.filename = next;
  };
  const replaceNames = (text) => {
    let out = text;
    for (const [from, to] of renames) out = out.split(from).join(to);
    return out;
  };
  const changed = [...newSources.keys()];
  for (const artifact of changed) {
    artifact.source = newSources.get(artifact);
    rename(artifact, artifact.source);
  }
  for (let pass = 0; pass < 3; pass++) {
    const before = renames.size;
    for (const artifact of js) {
      const next = replaceNames(artifact.source);
      if (next !== artifact.source) {
        artifact.source = next;
        rename(artifact, next);
      }
    }
    if (renames.size === before) break;
  }
  const renameValues = (value) => {
    if (typeof value === 'string') return replaceNames(value);
    if (Array.isArray(value)) return value.map(renameValues);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, renameValues(v)]));
    }
    return value;
  };
  for (const artifact of js) {
    if (!artifact.metadata) continue;
    if (artifact.metadata.requires)
      artifact.metadata.requires = renameValues(artifact.metadata.requires);
    if (artifact.metadata.paths) artifact.metadata.paths = renameValues(artifact.metadata.paths);
  }
  return { assets: { ...serialAssets, artifacts }, moved: pool.size - kept.size, why: null };
}

/**
 * Wraps the bundler's chunk serialiser so that web release builds get `splitCommonChunk`.
 * `log` tells what it did.
 */
function installCommonChunkSplit({ isStartChunk, log = console }) {
  const serializer = require('@expo/metro-config/build/serializer/serializeChunks');
  const original = serializer.graphToSerialAssetsAsync;
  if (original.__splitsCommonChunk) return;
  const wrapped = async (...args) => {
    const output = await original(...args);
    const options = args[5];
    const graph = args[4];
    const platform = graph && graph.transformOptions && graph.transformOptions.platform;
    if (platform !== 'web' || !options || options.dev) return output;
    try {
      const { assets, moved, why } = splitCommonChunk(output, isStartChunk);
      if (why) log.warn(`web chunks: the common chunk stays whole (${why})`);
      else log.log(`web chunks: ${moved} shared modules moved out of the first page's code`);
      return assets;
    } catch (error) {
      log.warn(`web chunks: the common chunk stays whole (${error && error.message})`);
      return output;
    }
  };
  wrapped.__splitsCommonChunk = true;
  serializer.graphToSerialAssetsAsync = wrapped;
}

module.exports = { installCommonChunkSplit, parseModules, splitCommonChunk };
