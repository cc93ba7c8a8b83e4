/*
 * Runs the chunk split over a small hand-made bundle and reads the resulting sources back with
 * parseModules, comparing module ids rather than text. The bundle has an entry, a common chunk, a
 * start page and two later pages, with dependencies chosen so that each page needs a different
 * part of the common chunk. Tests change the bundle before splitting it, so each takes a fresh one
 * from build.
 */
import { parseModules, splitCommonChunk } from './webChunks';

const h = (c: string) => c.repeat(32);
const dir = '_expo/static/js/web';
/**
 * The id in the default body keeps the modules' texts distinct. mod(300, [101]) ends in
 * "},300,[101]);", the tail that parseModules reads.
 */
const mod = (id: number, deps: number[], body = `/*${id}*/`) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps.join(',')}]);`;

function build() {
  const common = `${dir}/__common-${h('c')}.js`;
  const index = `${dir}/index-${h('1')}.js`;
  const pageA = `${dir}/a-${h('a')}.js`;
  const pageB = `${dir}/b-${h('b')}.js`;
  const js = (filename: string, origin: string, source: string, metadata: object) => ({
    filename,
    originFilename: origin,
    type: 'js',
    metadata,
    source,
  });
  return {
    names: { common, index, pageA, pageB },
    assets: {
      artifacts: [
        js(
          `${dir}/entry-${h('e')}.js`,
          'node_modules/expo-router/entry.js',
          `${mod(1, [])}\n${mod(2, [], `x={"200":"/${index}","300":"/${pageA}","400":"/${pageB}"}`)}`,
          { isAsync: false, requires: [common], paths: { a: { 300: `/${pageA}` } } },
        ),
        // 100 serves the start page; 101 (with its 102) two later pages; the license comment
        // spans lines.
        js(
          common,
          '__common.js',
          [mod(100, [1]), `__d(function(){/**\n * @license x\n */},101,[102]);`, mod(102, [])].join(
            '\n',
          ),
          { isAsync: false },
        ),
        js(index, 'app/index.tsx', mod(200, [100, 1]), { isAsync: true }),
        js(pageA, 'app/a.tsx', mod(300, [101]), { isAsync: true }),
        js(pageB, 'app/b.tsx', `${mod(400, [401, 2])}\n${mod(401, [102])}`, { isAsync: true }),
      ],
      assets: [],
    },
  };
}

/**
 * parseModules answers null for a source it cannot read, so use this only on chunks made of
 * definitions.
 */
const ids = (source: string) => parseModules(source)!.map((m) => m.id);

test('the common chunk keeps what the start page needs; later pages get their own copies', () => {
  const { assets, names } = build();
  const {
    assets: out,
    moved,
    why,
  } = splitCommonChunk(assets, (f: string) => f === 'app/index.tsx');
  expect(why).toBeNull();
  // The common chunk goes from three modules to one. 102 is copied into two pages but counts once,
  // since the number is what left the common chunk.
  expect(moved).toBe(2);
  const [entry, common, index, pageA, pageB] = out.artifacts;
  expect(ids(common.source)).toEqual([100]);
  expect(ids(index.source)).toEqual([200]);
  // Page a names only 101; 102 comes along because 101 depends on it. Copies follow the page's own
  // modules, in the order they had in the common chunk.
  expect(ids(pageA.source)).toEqual([300, 101, 102]);
  expect(pageA.source).toContain('@license x');
  // 401 is page b's own module, yet its dependency 102 still has to be copied in. Module 2 lives
  // in the entry, so it is not.
  expect(ids(pageB.source)).toEqual([400, 401, 102]);

  // Changed files take the name of their new content, and every reference follows.
  for (const [artifact, before] of [
    [common, names.common],
    [pageA, names.pageA],
    [pageB, names.pageB],
  ] as const) {
    expect(artifact.filename).not.toBe(before);
    expect(artifact.filename).toMatch(/-[0-9a-f]{32}\.js$/);
    expect(entry.source).not.toContain(before.split('/').pop());
  }
  // The start page gains no copies and mentions no renamed file, so its content and its name stay.
  expect(index.filename).toBe(names.index);
  expect(entry.source).toContain(pageA.filename);
  // No module of the entry moved. Its name changes because its text holds the new names of pages a
  // and b.
  expect(entry.filename).not.toMatch(h('e'));
  expect(entry.metadata.requires).toEqual([common.filename]);
  expect(entry.metadata.paths).toEqual({ a: { 300: `/${pageA.filename}` } });
  // The input is left as it was.
  expect(ids(assets.artifacts[1].source)).toEqual([100, 101, 102]);
});

test("a worker's standalone bundle is left alone and does not stop the split", () => {
  const { assets } = build();
  // The lines before the first definition would make parseModules answer null and stop the whole
  // split, so the bundle must be recognised by its opening words before it is parsed.
  const worker = `var __BUNDLE_START_TIME__=0;\n!(function(){})();\n${mod(900, [])}\n__r(900);`;
  assets.artifacts.push({
    filename: `${dir}/faceWorker-${h('f')}.js`,
    originFilename: 'src/platform/faceDetector/faceWorker.ts',
    type: 'js',
    metadata: { isAsync: true },
    source: worker,
  });
  const { assets: out, why } = splitCommonChunk(assets, (f: string) => f === 'app/index.tsx');
  expect(why).toBeNull();
  expect(ids(out.artifacts[1].source)).toEqual([100]);
  expect(out.artifacts[5]).toMatchObject({
    source: worker,
    filename: `${dir}/faceWorker-${h('f')}.js`,
  });
});

test('parseModules reads optional dependencies and modules with later imports', () => {
  // With the object form only numeric keys count as dependencies, so "0" and "1" give 5 and 6
  // while "paths" is passed over.
  const later = `__d(function(){},7,{"0":5,"1":6,"paths":{"6":"/${dir}/x-${h('9')}.js"}});`;
  expect(parseModules(`${mod(3, [])}\n__d(function(){},4,[3,null]);\n${later}`)).toEqual([
    expect.objectContaining({ id: 3, deps: [] }),
    expect.objectContaining({ id: 4, deps: [3] }),
    expect.objectContaining({ id: 7, deps: [5, 6] }),
  ]);
});

test.each([
  [
    'a build with source maps',
    (a: ReturnType<typeof build>['assets']) => a.artifacts.push({ ...a.artifacts[1], type: 'map' }),
  ],
  [
    'a chunk holding more than module definitions',
    (a: ReturnType<typeof build>['assets']) => {
      // Text ahead of the first definition makes the chunk unreadable, which calls off the split
      // for every chunk, not just this one.
      a.artifacts[3].source = `console.log(1);\n${a.artifacts[3].source}`;
    },
  ],
  [
    'no start chunk',
    (a: ReturnType<typeof build>['assets']) => {
      // The start page is found by its origin file, so with another origin no chunk matches and
      // there is nothing to measure the common chunk against.
      a.artifacts[2].originFilename = 'app/elsewhere.tsx';
    },
  ],
])('leaves %s as it was', (_name, spoil) => {
  const { assets } = build();
  spoil(assets);
  const {
    assets: out,
    moved,
    why,
  } = splitCommonChunk(assets, (f: string) => f === 'app/index.tsx');
  // Identity, not equality: when the split is called off, the caller gets back the very object it
  // passed in.
  expect(out).toBe(assets);
  expect(moved).toBe(0);
  expect(why).toEqual(expect.any(String));
});
