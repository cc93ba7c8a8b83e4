/*
 * Drives the web camera, the web detector factory and the vision service together, with only the
 * browser objects and the face library replaced by fakes. A picture goes from the fake video
 * through the camera and detector and comes out as a published status. Fake timers move the loop
 * along, while the recorded tracks and the module-wide count of held pictures show from outside
 * what the pipeline keeps open.
 */
import { FocusVisionService } from '@/features/session/FocusVisionService';
import type { AttentionStatus } from '@/features/session/AttentionStatus';
import {
  createFaceDetectorFactory,
  resetFaceLibraryForTests,
  type FaceLibrary,
} from '@/platform/faceDetector/impl.web';
import { createTempFiles } from '@/platform/tempFiles/impl.web';

import { createCameraPort, IDLE_STOP_MS, type BrowserCamera } from './impl.web';
import { heldPictureCount } from './webPictures';

/** The browser's attention pipeline end to end: the web camera, the web detector, the service. */
function webPipeline() {
  const tracks: { stopped: boolean }[] = [];
  let heldDuringDetection = 0;
  let yawRadians = 0;
  const browser: BrowserCamera = {
    mediaDevices: {
      // The empty id and label make the port describe this camera as `facing:front:0`, so it is
      // opened by `facingMode` and not by an exact `deviceId`.
      enumerateDevices: async () => [{ kind: 'videoinput', deviceId: '', label: '' }] as never,
      getUserMedia: async () => {
        // Each opening adds its own track, so the length of `tracks` counts the calls to
        // `getUserMedia`.
        const track = { stopped: false, stop: () => (track.stopped = true), addEventListener() {} };
        tracks.push(track);
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
    },
    // With `readyState` 4 the camera does not wait for `loadeddata`, an event this fake never
    // sends; otherwise opening would end in the timeout.
    createVideo: () =>
      ({
        readyState: 4,
        videoWidth: 640,
        videoHeight: 480,
        play: async () => {},
        pause() {},
        addEventListener() {},
        removeEventListener() {},
      }) as never,
    createCanvas: () => ({ width: 0, height: 0, getContext: () => ({ drawImage() {} }) }),
    onPageHide: () => () => {},
  };
  const library: FaceLibrary = {
    load: async () => {},
    detect: async () => {
      // Counted in the middle of a detection, when the picture must still be held; the maximum
      // keeps even a single overlap visible at the end.
      heldDuringDetection = Math.max(heldDuringDetection, heldPictureCount());
      return { face: [{ rotation: { angle: { yaw: yawRadians, pitch: 0, roll: 0 } } }] };
    },
    tf: {
      getBackend: () => 'wasm',
      browser: { fromPixels: () => ({}) },
      dispose() {},
      env: () => ({ getAsync: async () => true }),
    },
  };
  const vision = new FocusVisionService({
    camera: createCameraPort(browser),
    detectors: createFaceDetectorFactory(async () => library),
    files: createTempFiles(),
  });
  const statuses: AttentionStatus[] = [];
  vision.statusStream.listen((s) => statuses.push(s));
  return {
    vision,
    statuses,
    tracks,
    // Turning 40 degrees to the right gives the library about -0.698 radians; the test expects
    // `yaw` to come back as +40.
    turn: (degreesToTheRight: number) => (yawRadians = (-degreesToTheRight * Math.PI) / 180),
    heldDuringDetection: () => heldDuringDetection,
    liveTracks: () => tracks.filter((t) => !t.stopped).length,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetFaceLibraryForTests(() => {});
});
afterEach(() => {
  jest.useRealTimers();
});

it('publishes statuses from camera frames, one picture at a time, none kept, the track off on pause', async () => {
  const p = webPipeline();
  await p.vision.start();
  await jest.advanceTimersByTimeAsync(1_000);
  expect(p.statuses).toEqual(['focused', 'focused']);
  p.turn(40);
  await jest.advanceTimersByTimeAsync(500);
  expect(p.statuses.at(-1)).toBe('distracted');
  expect(p.vision.lastFeatures.yaw).toBeCloseTo(40);
  expect(p.heldDuringDetection()).toBe(1);
  // Dropping a picture rearms the idle stop, and the next picture comes well before its 1500 ms
  // are over, so no picture is held here while the track stays live.
  expect(heldPictureCount()).toBe(0);
  expect(p.liveTracks()).toBe(1);

  // Pause: the pipeline stops asking, and the camera light goes off soon after.
  await p.vision.stop();
  // The idle timer was armed no later than the last drop, so waiting its full length plus 500 ms
  // is enough for it to fire.
  await jest.advanceTimersByTimeAsync(IDLE_STOP_MS + 500);
  expect(p.liveTracks()).toBe(0);
  const before = p.statuses.length;

  // Resume: the same controller opens the camera again.
  p.turn(0);
  await p.vision.start();
  await jest.advanceTimersByTimeAsync(500);
  expect(p.statuses.slice(before)).toEqual(['focused']);
  // A stopped track cannot be started again, so resuming has to add a second one.
  expect(p.tracks).toHaveLength(2);

  p.vision.dispose();
  // `dispose` is not awaited; advancing by zero lets pending promise steps run without reaching
  // the idle stop, so the track must end through the release itself.
  await jest.advanceTimersByTimeAsync(0);
  expect(p.liveTracks()).toBe(0);
  expect(heldPictureCount()).toBe(0);
});
