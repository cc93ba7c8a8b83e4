import { dropPicture, heldPicture, type PictureCanvas } from '@/platform/camera/webPictures';

import type { FaceAngles, FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from './types';

/**
 * Where the web build serves the detector's models and the WebAssembly files of its backend:
 * a folder of the app's own origin, filled from the installed packages at build time.
 */
export const DETECTOR_ASSET_PATH = '/detector/';

/** The only backend the detector runs on; another one is a failure, never a fallback. */
const BACKEND = 'wasm';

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

const degrees = (radians: number) => (radians * 180) / Math.PI;

/**
 * One face in the angles the attention pipeline reads. The library measures rotation in radians
 * with the image's y axis pointing down; the pipeline's angles are degrees that are positive for
 * a face turned towards the right side of the picture (yaw) and turned upwards (pitch), so both
 * signs flip. The library gives no tracking id.
 */
export function faceAngles(face: LibraryFace): FaceAngles {
  const angle = face.rotation?.angle;
  const yaw = angle && Number.isFinite(angle.yaw) ? -degrees(angle.yaw) : null;
  const pitch = angle && Number.isFinite(angle.pitch) ? -degrees(angle.pitch) : null;
  return {
    headEulerAngleY: yaw,
    headEulerAngleX: pitch,
    trackingId: null,
  };
}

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

/** Faces smaller than this share of the picture's width are not reported. */
function bigEnough(face: LibraryFace, minFaceSize: number): boolean {
  const width = face.boxRaw?.[2];
  return typeof width !== 'number' || width >= minFaceSize;
}

/**
 * The picture's pixels, read straight off its canvas: the library then needs no canvas of its
 * own, so no copy of the picture stays behind in one after the analysis.
 */
function pixelsOf(picture: PictureCanvas): unknown {
  const context = (picture as { getContext?: (kind: '2d') => unknown }).getContext?.('2d') as
    { getImageData?: (x: number, y: number, w: number, h: number) => unknown } | null | undefined;
  return context?.getImageData
    ? context.getImageData(0, 0, picture.width, picture.height)
    : picture;
}

/**
 * Runs `work` with the browser's GPU interface out of sight. The detector runs on WebAssembly
 * only; without this, the library probes for a GPU adapter while it starts, and the browser
 * reports each failed probe in the console.
 */
export async function withoutWebGpu<T>(work: () => Promise<T>): Promise<T> {
  const nav = (globalThis as { navigator?: object }).navigator;
  if (!nav || !('gpu' in nav)) return work();
  Object.defineProperty(nav, 'gpu', { value: undefined, configurable: true });
  try {
    return await work();
  } finally {
    delete (nav as { gpu?: unknown }).gpu;
  }
}

const loadHuman: FaceLibraryLoader = (config) =>
  withoutWebGpu(async () => {
    // A chunk of its own, fetched only when a page's attention pipeline first analyses a
    // picture; its WebGPU backend registers only where the interface is seen, so it stays out.
    const { Human } = await import('@vladmandic/human/dist/human.esm.js');
    const library = new Human(config as never) as unknown as FaceLibrary;
    const load = library.load.bind(library);
    library.load = () => withoutWebGpu(load);
    return library;
  });

/** User-timing names of the detector's work, read by the benchmark in the browser. */
export const DETECTION_MEASURE = 'face-detection';
export const LOAD_MEASURE = 'face-detector-load';

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function mark(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: now() });
  } catch {
    // No user timing here: nothing to record.
  }
}

let shared: Promise<FaceLibrary> | null = null;

/** One library per page: its models stay loaded for the next session or diagnostic page. */
function sharedLibrary(config: Record<string, unknown>, load: FaceLibraryLoader) {
  if (!shared) {
    shared = (async () => {
      const started = now();
      const library = await load(config);
      await library.load();
      const backend = library.tf.getBackend();
      if (backend !== BACKEND) {
        throw new Error(`The face detector needs the ${BACKEND} backend; ${backend} started`);
      }
      const simd = await library.tf
        .env()
        .getAsync('WASM_HAS_SIMD_SUPPORT')
        .catch(() => false);
      logBackend(`${backend}${simd ? ' (SIMD)' : ''}`);
      mark(LOAD_MEASURE, started);
      return library;
    })().catch((error) => {
      shared = null;
      throw error;
    });
  }
  return shared;
}

let logBackend: (backend: string) => void = (backend) => {
  // The port imports nothing of the app; the browser's console is its debug log.
  console.info(`Face detector backend: ${backend}`);
};

class WebFaceDetector implements FaceDetector {
  private closed = false;

  constructor(
    private readonly options: FaceDetectorOptions,
    private readonly load: FaceLibraryLoader,
  ) {}

  async processImage(uri: string): Promise<FaceAngles[]> {
    const picture: PictureCanvas | null = heldPicture(uri);
    try {
      if (!picture) throw new Error('The picture is gone');
      if (this.closed) throw new Error('The face detector is closed');
      const library = await sharedLibrary(libraryConfig(), this.load);
      const started = now();
      const input = library.tf.browser.fromPixels(pixelsOf(picture));
      try {
        const result = await library.detect(input);
        mark(DETECTION_MEASURE, started);
        if (result.error) throw new Error(result.error);
        return result.face.filter((f) => bigEnough(f, this.options.minFaceSize)).map(faceAngles);
      } finally {
        library.tf.dispose(input);
      }
    } finally {
      // The analysis has ended: the picture goes, whatever the outcome.
      dropPicture(uri);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Face detection in the browser over the library's detector and mesh models. */
export function createFaceDetectorFactory(
  load: FaceLibraryLoader = loadHuman,
): FaceDetectorFactory {
  return { create: (options) => new WebFaceDetector(options, load) };
}

/** Forgets the loaded library and replaces the backend log (tests only). */
export function resetFaceLibraryForTests(log?: (backend: string) => void): void {
  shared = null;
  if (log) logBackend = log;
}
