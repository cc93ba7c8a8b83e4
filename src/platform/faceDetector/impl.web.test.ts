/*
 * Checks the browser's face detection with fakes in place of the face library, the worker and its
 * canvas, so no model or WebAssembly is loaded. Pictures enter through the held-picture store, go
 * through a detector made by the factory, and come back as head angles or a rejection. The first
 * groups hand the factory a library loader; the worker group hands it a host and plays the
 * worker's answers by hand, or drives the analysis loop directly through a fake scope. The loaded
 * library is shared between detectors, so it is forgotten before each test, together with the
 * backend log.
 */
import { holdPicture, heldPicture, heldPictureCount } from '@/platform/camera/webPictures';

import {
  createFaceDetectorFactory,
  DETECTOR_ASSET_PATH,
  faceAngles,
  resetFaceLibraryForTests,
  type FaceLibrary,
  type FaceWorkerHost,
  type FaceWorkerLike,
  type LibraryFace,
} from './impl.web';
import { hideWebGpu } from './noWebGpu';
import { serveFaceAnalysis, type AnalysisReply, type AnalysisScope } from './faceAnalysis';
import { ATTENTION_DETECTOR_OPTIONS } from './types';

/**
 * The fakes speak the library's radians while the expectations are in degrees: rad(-40) is about
 * -0.698, which must come out as a yaw of 40.
 */
const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * A library that answers with the given faces and counts its use. The state is read at call time,
 * so a test can set `fail` after the library has loaded and make only later detections throw.
 */
function fakeLibrary(faces: LibraryFace[] = [], backend = 'wasm') {
  const state = {
    configs: [] as Record<string, unknown>[],
    loads: 0,
    tensors: 0,
    fail: null as Error | null,
  };
  const library: FaceLibrary = {
    load: async () => {
      state.loads += 1;
    },
    detect: async () => {
      if (state.fail) throw state.fail;
      return { face: faces };
    },
    tf: {
      getBackend: () => backend,
      browser: {
        fromPixels: () => {
          // Up for each tensor made and down for each one disposed, so zero at the end of a test
          // means that none was left behind.
          state.tensors += 1;
          return {};
        },
      },
      dispose: () => {
        state.tensors -= 1;
      },
      env: () => ({ getAsync: async () => true }),
    },
  };
  // Hands out the same library object on each call, so `loads` adds up over retries and `configs`
  // keeps the settings of each attempt.
  const load = async (config: Record<string, unknown>) => {
    state.configs.push(config);
    return library;
  };
  return { state, load };
}

const logged: string[] = [];
beforeEach(() => {
  logged.length = 0;
  // Without this, a library loaded by an earlier test would still be shared, and the load counts
  // and logged backends below would depend on test order.
  resetFaceLibraryForTests((b) => logged.push(b));
});

describe('face angles', () => {
  // The library's radians, y axis down; the pipeline's degrees, positive to the picture's right and up.
  it.each([
    ['ahead', { yaw: 0, pitch: 0 }, 0, 0],
    ['turned to the right of the picture', { yaw: rad(-40), pitch: 0 }, 40, 0],
    ['turned to the left of the picture', { yaw: rad(30), pitch: 0 }, -30, 0],
    ['looking up', { yaw: 0, pitch: rad(-15) }, 0, 15],
    ['looking down', { yaw: 0, pitch: rad(20) }, 0, -20],
  ])('%s', (_, angle, yaw, pitch) => {
    const a = faceAngles({ rotation: { angle: { ...angle, roll: 0 } } });
    // Flipping the sign of 0 gives -0, which `toBe(0)` would reject; the closeness check accepts
    // it and also absorbs the rounding of the degree conversion.
    expect(a.headEulerAngleY).toBeCloseTo(yaw, 6);
    expect(a.headEulerAngleX).toBeCloseTo(pitch, 6);
    expect(a.trackingId).toBeNull();
  });

  it('gives no angle where the library measured none', () => {
    // An unmeasured angle must stay null: a 0 would read as a face looking straight ahead.
    expect(faceAngles({ rotation: null })).toEqual({
      headEulerAngleY: null,
      headEulerAngleX: null,
      trackingId: null,
    });
  });
});

describe('web face detector', () => {
  // A plain object without `getContext`, so it is passed on as it is instead of being read as
  // pixels. Each analysis drops its picture, so each call needs a newly held one.
  const picture = () => holdPicture({ width: 640, height: 480 });

  it('loads only the face detector and mesh, from the app origin, on the wasm backend, once', async () => {
    const lib = fakeLibrary([{ rotation: { angle: { yaw: rad(-10), pitch: 0, roll: 0 } } }]);
    const factory = createFaceDetectorFactory(lib.load);
    const detector = factory.create(ATTENTION_DETECTOR_OPTIONS);
    expect((await detector.processImage(picture()))[0].headEulerAngleY).toBeCloseTo(10);
    // A second detector from the same factory must reuse the library the first one loaded.
    await factory.create(ATTENTION_DETECTOR_OPTIONS).processImage(picture());
    expect(lib.state.loads).toBe(1);
    const config = lib.state.configs[0] as Record<string, any>;
    expect(config).toMatchObject({
      backend: 'wasm',
      wasmPath: DETECTOR_ASSET_PATH,
      modelBasePath: DETECTOR_ASSET_PATH,
      cacheModels: false,
      cacheSensitivity: 0,
    });
    expect(config.face.mesh.enabled).toBe(true);
    // Collects whatever is switched on instead of checking known names, so a model enabled later
    // by mistake fails here too.
    const loaded = Object.keys(config).filter((k) => config[k]?.enabled === true);
    expect(loaded).toEqual(['face']);
    const faceParts = Object.keys(config.face).filter((k) => config.face[k]?.enabled === true);
    expect(faceParts).toEqual(['mesh']);
    expect(logged).toEqual(['wasm (SIMD)']);
  });

  it('fails instead of running on another backend, and tries again on the next picture', async () => {
    const other = fakeLibrary([], 'webgl');
    const detector = createFaceDetectorFactory(other.load).create(ATTENTION_DETECTOR_OPTIONS);
    await expect(detector.processImage(picture())).rejects.toThrow('wasm');
    await expect(detector.processImage(picture())).rejects.toThrow('wasm');
    // A failed load is not kept: the second picture loads again, giving 2. The backend is checked
    // before it is logged, so the log stays empty.
    expect(other.state.loads).toBe(2);
    expect(logged).toEqual([]);
  });

  it('drops the picture and its pixels when the analysis ends, whatever the outcome', async () => {
    const lib = fakeLibrary([]);
    const detector = createFaceDetectorFactory(lib.load).create(ATTENTION_DETECTOR_OPTIONS);
    const ok = picture();
    expect(await detector.processImage(ok)).toEqual([]);
    lib.state.fail = new Error('out of memory');
    const failed = picture();
    await expect(detector.processImage(failed)).rejects.toThrow('out of memory');
    expect(heldPicture(ok)).toBeNull();
    expect(heldPicture(failed)).toBeNull();
    expect(heldPictureCount()).toBe(0);
    // The second detection threw after its tensor was made, so zero shows that the tensor is
    // disposed on the failure path as well.
    expect(lib.state.tensors).toBe(0);
    await expect(detector.processImage(ok)).rejects.toThrow('The picture is gone');
  });

  it('leaves out faces smaller than the smallest face size', async () => {
    // The third box value is the width as a share of the picture: 0.05 falls below the options'
    // smallest size, while 0.3 passes.
    const lib = fakeLibrary([
      { boxRaw: [0, 0, 0.05, 0.05] } as LibraryFace,
      {
        boxRaw: [0, 0, 0.3, 0.3],
        rotation: { angle: { yaw: 0, pitch: 0, roll: 0 } },
      } as LibraryFace,
    ]);
    const detector = createFaceDetectorFactory(lib.load).create(ATTENTION_DETECTOR_OPTIONS);
    expect(await detector.processImage(picture())).toHaveLength(1);
  });
});

describe('the analysis worker', () => {
  const picture = () => holdPicture({ width: 640, height: 480 });

  interface SpawnedWorker {
    sent: { message: { id: number; frame: unknown }; transfer: unknown[] }[];
    worker: FaceWorkerLike;
    terminated: boolean;
  }

  // Workers that only record what they are sent. They never answer by themselves: a test calls
  // `onmessage` or `onerror` on the recorded worker, which the detector must have set by then.
  function fakeHost() {
    const workers: SpawnedWorker[] = [];
    const host: FaceWorkerHost = {
      spawn() {
        const entry: SpawnedWorker = {
          sent: [],
          terminated: false,
          worker: {
            onmessage: null,
            onerror: null,
            postMessage: (message, transfer) => entry.sent.push({ message, transfer }),
            terminate: () => (entry.terminated = true),
          } as FaceWorkerLike,
        };
        workers.push(entry);
        return entry.worker;
      },
      frameOf: async (canvas) => {
        // The same object is both the message's frame and the transfer list's entry, which lets a
        // test check that the picture is moved, not copied.
        const bitmap = { bitmapOf: canvas };
        return { frame: bitmap, transfer: [bitmap] };
      },
    };
    return { host, workers };
  }

  // A timer runs only after the promise steps already queued, so the chain up to the fake's next
  // answer has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('moves each picture to one worker and reads the faces from its answer', async () => {
    const { host, workers } = fakeHost();
    const detector = createFaceDetectorFactory(host).create(ATTENTION_DETECTOR_OPTIONS);
    const uri = picture();
    const answer = detector.processImage(uri);
    await settle();
    expect(workers).toHaveLength(1);
    const [{ message, transfer }] = workers[0].sent;
    expect(transfer).toEqual([message.frame]);
    workers[0].worker.onmessage!({
      data: {
        id: message.id,
        detectMs: 80,
        loaded: { backend: 'wasm (SIMD)', ms: 900 },
        faces: [
          { boxRaw: [0, 0, 0.3, 0.3], rotation: { angle: { yaw: rad(-20), pitch: 0, roll: 0 } } },
        ],
      },
    });
    const faces = await answer;
    expect(faces[0].headEulerAngleY).toBeCloseTo(20);
    expect(heldPicture(uri)).toBeNull();
    expect(logged).toEqual(['wasm (SIMD)']);

    // An error reply fails just its own picture; the worker stays in use, so the count remains 1.
    const second = detector.processImage(picture());
    await settle();
    expect(workers).toHaveLength(1);
    workers[0].worker.onmessage!({
      data: { id: workers[0].sent[1].message.id, error: 'no memory' },
    });
    await expect(second).rejects.toThrow('no memory');
  });

  it('a worker that breaks down fails its pictures, and the next picture starts a new one', async () => {
    const { host, workers } = fakeHost();
    const detector = createFaceDetectorFactory(host).create(ATTENTION_DETECTOR_OPTIONS);
    const uri = picture();
    const answer = detector.processImage(uri);
    await settle();
    workers[0].worker.onerror!(new Event('error'));
    await expect(answer).rejects.toThrow('stopped');
    expect(workers[0].terminated).toBe(true);
    expect(heldPicture(uri)).toBeNull();
    // No answer is ever played for this picture, so awaiting it would hang; only the start of a
    // second worker matters.
    void detector.processImage(picture());
    await settle();
    expect(workers).toHaveLength(2);
  });

  it("draws a bitmap on the worker's own canvas, reads it there and closes it", async () => {
    const lib = fakeLibrary([]);
    const drawn: unknown[] = [];
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({
        drawImage: (image: unknown) => drawn.push(image),
        getImageData: (_x: number, _y: number, w: number, h: number) => ({ w, h }),
      }),
    };
    const replies: AnalysisReply[] = [];
    const scope: AnalysisScope = { onmessage: null, postMessage: (r) => replies.push(r) };
    // Object.assign changes and returns the one `canvas` object, so the size set by the analysis
    // can be read from it afterwards.
    serveFaceAnalysis(scope, lib.load, (w, h) => Object.assign(canvas, { width: w, height: h }));
    let closed = 0;
    const bitmap = { width: 320, height: 240, close: () => (closed += 1) };
    scope.onmessage!({ data: { id: 1, frame: bitmap } });
    // The message handler returns before the analysis is done, so the reply and the closing of the
    // bitmap have to be waited for.
    await settle();
    expect(drawn).toEqual([bitmap]);
    expect(canvas).toMatchObject({ width: 320, height: 240 });
    expect(closed).toBe(1);
    expect(replies).toEqual([
      expect.objectContaining({
        id: 1,
        faces: [],
        loaded: { backend: 'wasm (SIMD)', ms: expect.any(Number) },
      }),
    ]);
    expect(lib.state.tensors).toBe(0);
  });

  test('the worker hides the GPU interface before the library is evaluated', () => {
    const gpu = { requestAdapter: jest.fn() };
    // The browser's interface is a getter of the navigator's prototype.
    const nav = Object.create({
      // With a getter and no setter on the prototype, a plain assignment to `nav.gpu` would throw
      // in strict mode, so this shape tests more than an ordinary property would.
      get gpu() {
        return gpu;
      },
    }) as { gpu?: unknown };
    hideWebGpu(nav);
    expect(nav.gpu).toBeUndefined();
    expect(gpu.requestAdapter).not.toHaveBeenCalled();
  });
});
