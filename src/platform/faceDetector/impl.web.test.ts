import { holdPicture, heldPicture, heldPictureCount } from '@/platform/camera/webPictures';

import {
  createFaceDetectorFactory,
  DETECTOR_ASSET_PATH,
  faceAngles,
  resetFaceLibraryForTests,
  type FaceLibrary,
  type LibraryFace,
  withoutWebGpu,
} from './impl.web';
import { ATTENTION_DETECTOR_OPTIONS } from './types';

const rad = (deg: number) => (deg * Math.PI) / 180;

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
  const load = async (config: Record<string, unknown>) => {
    state.configs.push(config);
    return library;
  };
  return { state, load };
}

const logged: string[] = [];
beforeEach(() => {
  logged.length = 0;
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
    expect(a.headEulerAngleY).toBeCloseTo(yaw, 6);
    expect(a.headEulerAngleX).toBeCloseTo(pitch, 6);
    expect(a.trackingId).toBeNull();
  });

  it('gives no angle where the library measured none', () => {
    expect(faceAngles({ rotation: null })).toEqual({
      headEulerAngleY: null,
      headEulerAngleX: null,
      trackingId: null,
    });
  });
});

describe('web face detector', () => {
  const picture = () => holdPicture({ width: 640, height: 480 });

  it('loads only the face detector and mesh, from the app origin, on the wasm backend, once', async () => {
    const lib = fakeLibrary([{ rotation: { angle: { yaw: rad(-10), pitch: 0, roll: 0 } } }]);
    const factory = createFaceDetectorFactory(lib.load);
    const detector = factory.create(ATTENTION_DETECTOR_OPTIONS);
    expect((await detector.processImage(picture()))[0].headEulerAngleY).toBeCloseTo(10);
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
    expect(lib.state.tensors).toBe(0);
    await expect(detector.processImage(ok)).rejects.toThrow('The picture is gone');
  });

  it('leaves out faces smaller than the smallest face size', async () => {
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

test('the library starts without seeing the GPU interface, which is back afterwards', async () => {
  const gpu = { requestAdapter: jest.fn() };
  // The browser's interface is a getter of the navigator's prototype.
  const browserNavigator = Object.create({
    get gpu() {
      return gpu;
    },
  });
  const global = globalThis as { navigator?: { gpu?: unknown } };
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: browserNavigator, configurable: true });
  try {
    expect(await withoutWebGpu(async () => global.navigator!.gpu)).toBeUndefined();
    expect(global.navigator!.gpu).toBe(gpu);
    await expect(withoutWebGpu(() => Promise.reject(new Error('load failed')))).rejects.toThrow();
    expect(global.navigator!.gpu).toBe(gpu);
  } finally {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete global.navigator;
  }
});
