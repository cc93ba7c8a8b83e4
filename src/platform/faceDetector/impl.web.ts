import { dropPicture, heldPicture, type PictureCanvas } from '@/platform/camera/webPictures';

import {
  serveFaceAnalysis,
  type AnalysisReply,
  type AnalysisRequest,
  type AnalysisScope,
  type FaceLibraryLoader,
  type LibraryFace,
} from './faceAnalysis';
import type { FaceAngles, FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from './types';

export {
  DETECTOR_ASSET_PATH,
  libraryConfig,
  type FaceLibrary,
  type FaceLibraryLoader,
  type LibraryFace,
} from './faceAnalysis';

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

/** Faces smaller than this share of the picture's width are not reported. */
function bigEnough(face: LibraryFace, minFaceSize: number): boolean {
  const width = face.boxRaw?.[2];
  return typeof width !== 'number' || width >= minFaceSize;
}

/** User-timing names of the detector's work, read by the benchmark in the browser. */
export const DETECTION_MEASURE = 'face-detection';
export const LOAD_MEASURE = 'face-detector-load';

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function mark(name: string, durationMs: number): void {
  try {
    const end = now();
    performance.measure(name, { start: end - durationMs, end });
  } catch {
    // No user timing here: nothing to record.
  }
}

/** The page's side of the analysis worker. */
export interface FaceWorkerLike {
  postMessage(message: AnalysisRequest, transfer: Transferable[]): void;
  onmessage: ((event: { data: AnalysisReply }) => void) | null;
  /** The worker failed: its script did not load or it broke down. */
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** Where the analysis runs, and how a picture is handed over to it. */
export interface FaceWorkerHost {
  spawn(): FaceWorkerLike;
  /** What of the picture goes to the worker, and what of it is moved there rather than copied. */
  frameOf(picture: PictureCanvas): Promise<{ frame: unknown; transfer: Transferable[] }>;
}

/**
 * The browser's worker, bundled from faceWorker.ts and served from the app's origin. The
 * picture goes over as an image bitmap, moved rather than copied.
 */
export const browserWorkerHost: FaceWorkerHost = {
  // The bundler gives the worker a bundle of its own and answers its address here.
  spawn: () =>
    new Worker(require.unstable_resolveWorker('./faceWorker'), {
      name: 'face-detector',
    }) as unknown as FaceWorkerLike,
  frameOf: async (picture) => {
    const bitmap = await createImageBitmap(picture as unknown as ImageBitmapSource);
    return { frame: bitmap, transfer: [bitmap] };
  },
};

/**
 * The analysis on the page's own thread over `load`, behind the same messages as the worker
 * (tests, and the pipeline's tests outside a browser).
 */
export function inProcessWorkerHost(load: FaceLibraryLoader): FaceWorkerHost {
  return {
    spawn() {
      const page: FaceWorkerLike = {
        onmessage: null,
        onerror: null,
        postMessage: (message) =>
          void Promise.resolve().then(() => scope.onmessage?.({ data: message })),
        terminate: () => {
          scope.onmessage = null;
        },
      };
      const scope: AnalysisScope = {
        onmessage: null,
        postMessage: (reply) =>
          void Promise.resolve().then(() => page.onmessage?.({ data: reply })),
      };
      serveFaceAnalysis(scope, load);
      return page;
    },
    frameOf: async (picture) => ({ frame: picture, transfer: [] }),
  };
}

type Pending = {
  resolve: (reply: Extract<AnalysisReply, { faces: LibraryFace[] }>) => void;
  reject: (error: Error) => void;
};

/** One worker per page, started with the first picture: its models stay loaded for the next. */
class AnalysisChannel {
  private worker: FaceWorkerLike | null = null;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(readonly host: FaceWorkerHost) {}

  private start(): FaceWorkerLike {
    if (this.worker) return this.worker;
    const worker = this.host.spawn();
    worker.onmessage = ({ data }) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if ('error' in data) waiting.reject(new Error(data.error));
      else waiting.resolve(data);
    };
    worker.onerror = () => {
      // A worker that broke down answers nothing more: the next picture starts a new one.
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      const failed = [...this.pending.values()];
      this.pending.clear();
      failed.forEach((p) => p.reject(new Error('The face detector stopped')));
    };
    this.worker = worker;
    return worker;
  }

  async analyse(picture: PictureCanvas) {
    const { frame, transfer } = await this.host.frameOf(picture);
    const worker = this.start();
    const id = this.next++;
    return new Promise<Extract<AnalysisReply, { faces: LibraryFace[] }>>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, frame }, transfer);
    });
  }

  stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

let shared: AnalysisChannel | null = null;

function channelFor(host: FaceWorkerHost): AnalysisChannel {
  if (!shared || shared.host !== host) {
    shared?.stop();
    shared = new AnalysisChannel(host);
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
    private readonly host: FaceWorkerHost,
  ) {}

  async processImage(uri: string): Promise<FaceAngles[]> {
    const picture: PictureCanvas | null = heldPicture(uri);
    try {
      if (!picture) throw new Error('The picture is gone');
      if (this.closed) throw new Error('The face detector is closed');
      const reply = await channelFor(this.host).analyse(picture);
      if (reply.loaded) {
        logBackend(reply.loaded.backend);
        mark(LOAD_MEASURE, reply.loaded.ms);
      }
      mark(DETECTION_MEASURE, reply.detectMs);
      return reply.faces.filter((f) => bigEnough(f, this.options.minFaceSize)).map(faceAngles);
    } finally {
      // The analysis has ended: the picture goes, whatever the outcome.
      dropPicture(uri);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * Face detection in the browser over the library's detector and mesh models, in a worker of its
 * own; given a loader, on the calling thread instead.
 */
export function createFaceDetectorFactory(
  load?: FaceLibraryLoader | FaceWorkerHost,
): FaceDetectorFactory {
  const host =
    load === undefined
      ? browserWorkerHost
      : typeof load === 'function'
        ? inProcessWorkerHost(load)
        : load;
  return { create: (options) => new WebFaceDetector(options, host) };
}

/** Forgets the analysis worker and replaces the backend log (tests only). */
export function resetFaceLibraryForTests(log?: (backend: string) => void): void {
  shared?.stop();
  shared = null;
  if (log) logBackend = log;
}
