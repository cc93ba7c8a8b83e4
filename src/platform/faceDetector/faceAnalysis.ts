/**
 * The browser's face analysis itself: the face library on its WebAssembly backend, run in a
 * worker of its own (see faceWorker.ts) so that the page's thread only hands over pictures and
 * reads back the faces. Nothing here touches the page.
 */

/**
 * Where the web build serves the detector's models and the WebAssembly files of its backend:
 * a folder of the app's own origin, filled from the installed packages at build time.
 */
export const DETECTOR_ASSET_PATH = '/detector/';

/** The only backend the detector runs on; another one is a failure, never a fallback. */
export const BACKEND = 'wasm';

/** What the detector uses of the library's answer for one face. */
export interface LibraryFace {
  /** The face's box as shares of the picture: x, y, width, height. */
  boxRaw?: number[];
  rotation?: { angle: { yaw: number; pitch: number; roll: number } } | null;
}

/** What the detector uses of the face library. */
export interface FaceLibrary {
  load(): Promise<void>;
  detect(input: unknown): Promise<{ face: LibraryFace[]; error?: string | null }>;
  readonly tf: {
    getBackend(): string;
    browser: { fromPixels(source: unknown): unknown };
    dispose(tensor: unknown): void;
    env(): { getAsync(flag: string): Promise<unknown> };
  };
}

export type FaceLibraryLoader = (config: Record<string, unknown>) => Promise<FaceLibrary>;

/** The library's settings: the face detector and its mesh only, every file from the app's origin. */
export function libraryConfig(): Record<string, unknown> {
  const off = { enabled: false };
  return {
    backend: BACKEND,
    wasmPath: DETECTOR_ASSET_PATH,
    modelBasePath: DETECTOR_ASSET_PATH,
    // Models are not copied into the browser's storage, and no picture is kept between calls.
    cacheModels: false,
    cacheSensitivity: 0,
    warmup: 'none',
    debug: false,
    async: true,
    filter: off,
    face: {
      enabled: true,
      detector: {
        rotation: false,
        maxDetected: 1,
        // Every picture is analysed on its own: no face box is carried over from the last one.
        skipFrames: 0,
        skipTime: 0,
        minConfidence: 0.5,
        return: false,
      },
      mesh: { enabled: true },
      iris: off,
      description: off,
      emotion: off,
      antispoof: off,
      liveness: off,
      attention: off,
      gear: off,
    },
    body: off,
    hand: off,
    object: off,
    gesture: off,
    segmentation: off,
  };
}

/** A picture handed to the analysis: an image bitmap from the page, or a canvas. */
export interface AnalysisRequest {
  id: number;
  frame: unknown;
}

/** The answer to one picture; the first one after the library loaded also tells how it went. */
export type AnalysisReply =
  | {
      id: number;
      faces: LibraryFace[];
      /** The library's detection time, in ms. */
      detectMs: number;
      loaded?: { backend: string; ms: number };
    }
  | { id: number; error: string };

/** The analysis's side of the channel to the page: a worker's global scope, or a stand-in. */
export interface AnalysisScope {
  postMessage(reply: AnalysisReply): void;
  onmessage: ((event: { data: AnalysisRequest }) => void) | null;
}

interface PixelCanvas {
  width: number;
  height: number;
  getContext(
    kind: '2d',
    options?: { willReadFrequently: boolean },
  ): {
    drawImage(image: unknown, x: number, y: number): void;
    getImageData(x: number, y: number, w: number, h: number): unknown;
  } | null;
}

type MakeCanvas = (width: number, height: number) => PixelCanvas;

const offscreenCanvas: MakeCanvas = (width, height) =>
  new OffscreenCanvas(width, height) as unknown as PixelCanvas;

/**
 * The picture's pixels. A canvas is read straight off; a bitmap is drawn once on the worker's
 * own off-screen canvas and read from there, and then closed.
 */
function pixelsOf(
  frame: unknown,
  scratch: () => PixelCanvas,
  size: (w: number, h: number) => void,
) {
  const canvas = frame as Partial<PixelCanvas> & { close?: () => void };
  if (typeof canvas.getContext === 'function') {
    const context = canvas.getContext('2d');
    return context?.getImageData
      ? context.getImageData(0, 0, canvas.width ?? 0, canvas.height ?? 0)
      : frame;
  }
  if (typeof canvas.close !== 'function') return frame;
  const width = canvas.width ?? 0;
  const height = canvas.height ?? 0;
  size(width, height);
  const target = scratch().getContext('2d', { willReadFrequently: true });
  if (!target) throw new Error('No canvas to read the picture on');
  target.drawImage(frame, 0, 0);
  return target.getImageData(0, 0, width, height);
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Answers the page's pictures over `scope`, one library for the worker's whole life: its models
 * stay loaded for the next session. A library that fails to load, or starts on another backend,
 * fails that picture, and the next picture tries again.
 */
export function serveFaceAnalysis(
  scope: AnalysisScope,
  load: FaceLibraryLoader,
  makeCanvas: MakeCanvas = offscreenCanvas,
): void {
  let library: Promise<FaceLibrary> | null = null;
  let canvas: PixelCanvas | null = null;
  const scratch = () => canvas!;
  const size = (width: number, height: number) => {
    if (!canvas) canvas = makeCanvas(width, height);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
  };

  // How the load went, told with the first answer after it.
  let loaded: { backend: string; ms: number } | undefined;

  const ready = (): Promise<FaceLibrary> => {
    if (library) return library;
    const started = now();
    library = (async () => {
      const lib = await load(libraryConfig());
      await lib.load();
      const backend = lib.tf.getBackend();
      if (backend !== BACKEND) {
        throw new Error(`The face detector needs the ${BACKEND} backend; ${backend} started`);
      }
      const simd = await lib.tf
        .env()
        .getAsync('WASM_HAS_SIMD_SUPPORT')
        .catch(() => false);
      loaded = { backend: `${backend}${simd ? ' (SIMD)' : ''}`, ms: now() - started };
      return lib;
    })().catch((error) => {
      library = null;
      throw error;
    });
    return library;
  };

  scope.onmessage = ({ data }) => {
    const { id, frame } = data;
    void (async () => {
      try {
        const lib = await ready();
        const started = now();
        const input = lib.tf.browser.fromPixels(pixelsOf(frame, scratch, size));
        try {
          const result = await lib.detect(input);
          const detectMs = now() - started;
          if (result.error) throw new Error(result.error);
          // Only what the page reads goes back: the box and the head's angles.
          const faces = result.face.map((f) => ({
            boxRaw: f.boxRaw,
            rotation: f.rotation ? { angle: f.rotation.angle } : null,
          }));
          scope.postMessage({ id, faces, detectMs, ...(loaded ? { loaded } : {}) });
          loaded = undefined;
        } finally {
          lib.tf.dispose(input);
        }
      } catch (error) {
        scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
      } finally {
        (frame as { close?: () => void } | null)?.close?.();
      }
    })();
  };
}
