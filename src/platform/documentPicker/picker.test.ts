/*
 * Checks `createPicker` against scripted backends, with no real dialog or file system. `backend`
 * serves queued answers in order and logs each `open` request, so the tests that use it can
 * compare what was asked with what came back. The size-limit test builds its own backend, because
 * it has to log reads and control byte counts.
 */
import { createPicker, type PickerAsset, type PickerBackend } from './types';

function backend(answers: (PickerAsset[] | null | Error)[]) {
  const opened: { types: string[]; multiple: boolean }[] = [];
  const b: PickerBackend = {
    audioTypes: ['audio/mpeg'],
    async open(options) {
      opened.push(options);
      // Each call uses up one answer. An exhausted queue gives undefined, which ends as null, the
      // same as a cancel.
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    async read(asset) {
      return new TextEncoder().encode(`bytes of ${asset.name}`);
    },
  };
  return { b, opened };
}

test('a failing filtered audio picker is opened once more without the filter', async () => {
  // Order matters: the filtered request consumes the Error, and the unfiltered retry gets the
  // list.
  const { b, opened } = backend([
    new Error('no activity for the filter'),
    [{ name: 'фраза.m4a', uri: 'file:///cache/a.m4a', size: 10, mimeType: 'audio/mp4' }],
  ]);
  const picked = await createPicker(b).pickAudio();
  expect(opened).toEqual([
    { types: ['audio/mpeg'], multiple: false },
    { types: ['*/*'], multiple: false },
  ]);
  expect(picked).toEqual({
    name: 'фраза.m4a',
    uri: 'file:///cache/a.m4a',
    size: 10,
    mimeType: 'audio/mp4',
  });
});

test('several files come with their contents and sizes; a cancel gives null', async () => {
  // Neither asset reports a size, so the sizes expected below can come only from the bytes that
  // were read.
  const { b, opened } = backend([
    [
      { name: 'a.png', uri: 'blob:a' },
      { name: 'b.txt', uri: 'blob:b', mimeType: 'text/plain' },
    ],
    null,
  ]);
  const picker = createPicker(b);
  const files = await picker.pickFiles();
  expect(opened[0]).toEqual({ types: ['*/*'], multiple: true });
  expect(files?.map((f) => [f.name, f.size, new TextDecoder().decode(f.bytes)])).toEqual([
    ['a.png', 'bytes of a.png'.length, 'bytes of a.png'],
    ['b.txt', 'bytes of b.txt'.length, 'bytes of b.txt'],
  ]);
  expect(await picker.pickFiles()).toBeNull();
});

test('with a size limit, a file the system reports as larger is never read, and none over it comes back', async () => {
  const read: string[] = [];
  const b: PickerBackend = {
    audioTypes: [],
    async open() {
      return [
        { name: 'small.png', uri: 'blob:s', size: 4 },
        { name: 'film.mp4', uri: 'blob:f', size: 2_000_000_000 },
        { name: 'unknown.bin', uri: 'blob:u', size: null },
        { name: 'edge.txt', uri: 'blob:e', size: 10 },
      ];
    },
    async read(asset) {
      read.push(asset.name);
      // unknown.bin reports no size, so it has to be read before its 11 bytes prove to be over the
      // limit of 10. edge.txt has exactly 10 and stays, as the limit is inclusive.
      return new Uint8Array(asset.name === 'unknown.bin' ? 11 : (asset.size ?? 0));
    },
  };
  const files = await createPicker(b).pickFiles({ maxBytes: 10 });
  expect(read).toEqual(['small.png', 'unknown.bin', 'edge.txt']);
  expect(files?.map((f) => [f.name, f.size])).toEqual([
    ['small.png', 4],
    ['edge.txt', 10],
  ]);
});
