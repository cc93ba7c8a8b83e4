/**
 * What a child's device fetches ahead on the web, so that a first lesson started offline still
 * analyses: the worker that analyses the pictures (with the detector's library), and the files
 * it reads when it first analyses a picture (its models and its backend's WebAssembly, under the
 * names the build copies into the site's `detector/`).
 */
const DETECTOR_FILES = [
  'blazeface.json',
  'blazeface.bin',
  'facemesh.json',
  'facemesh.bin',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm.wasm',
] as const;

/** Asks for a file so that the browser's cache holds it; a failure is the lesson's to show. */
function fetchAhead(url: string): () => Promise<void> {
  return () =>
    fetch(url, { priority: 'low' } as RequestInit).then(
      (response) => response.arrayBuffer().then(() => {}),
      () => {},
    );
}

export const detectorFetches: readonly (() => Promise<void>)[] = [
  // The analysis' worker, which carries the detector's library: its own bundle, the same file
  // the lesson's worker starts from.
  fetchAhead(require.unstable_resolveWorker('../platform/faceDetector/faceWorker')),
  ...DETECTOR_FILES.map((file) => fetchAhead(`/detector/${file}`)),
];
