/*
 * Runs the vision service against a fake camera, detector and file store, with Jest's fake timers
 * in place of real time. Each test builds its own parts with setUp, starts the service, moves the
 * clock and compares the outcome with the expected one. Statuses are recorded with the
 * milliseconds since set-up, so many tests check when a verdict arrives as well as which one it
 * is. The later tests end or restart the service while an analysis or a camera opening is still
 * under way.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { FakeCameraPort } from '@/platform/camera/fake';
import { FakeFaceDetector, FakeFaceDetectorFactory } from '@/platform/faceDetector/fake';
import { FakeTempFiles } from '@/platform/tempFiles/fake';

import type { AttentionStatus } from './AttentionStatus';
import { FocusVisionService } from './FocusVisionService';

/**
 * Camera and service share one file store, so a picture that was not deleted remains visible in
 * `files`. Call this inside a test, once beforeEach has installed the fake clock that t0 reads.
 */
function setUp(options: { cameras?: FakeCameraPort['cameras'] } = {}) {
  const files = new FakeTempFiles();
  const camera = new FakeCameraPort(options.cameras, files);
  const detector = new FakeFaceDetector();
  const detectors = new FakeFaceDetectorFactory(detector);
  const vision = new FocusVisionService({ camera, detectors, files });
  const statuses: [number, AttentionStatus][] = [];
  const t0 = Date.now();
  vision.statusStream.listen((s) => statuses.push([Date.now() - t0, s]));
  return { vision, camera, detector, detectors, files, statuses };
}

/**
 * The async variant lets promise callbacks run between timers. An analysis awaits the picture, the
 * detector and the deletion, which a synchronous advance would leave unfinished.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeAll(() => setDebugLogSink(() => {}));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FocusVisionService', () => {
  it('opens the front camera once, analyses twice a second and deletes every picture', async () => {
    const { vision, camera, detectors, files, statuses } = setUp();
    // The first call sets isRunning before its first await, so the second returns at once and only
    // one camera is opened.
    void vision.start();
    void vision.start();
    await advance(2000);
    expect(camera.controllers).toHaveLength(1);
    expect(camera.controllers[0].camera.lensFacing).toBe('front');
    expect(camera.controllers[0].settings).toEqual({
      resolution: 'medium',
      enableAudio: false,
      imageFormat: 'nv21',
    });
    expect(detectors.created).toHaveLength(1);
    expect(detectors.created[0].options).toMatchObject({
      contours: false,
      mode: 'fast',
      minFaceSize: 0.1,
      tracking: true,
    });
    // An interval first fires after a full period, so nothing comes at 0 and 2000 / 500 gives four
    // ticks.
    expect(statuses).toEqual([
      [500, 'focused'],
      [1000, 'focused'],
      [1500, 'focused'],
      [2000, 'focused'],
    ]);
    expect(files.files.size).toBe(0);
    expect(vision.lastFeatures).toMatchObject({ faceDetected: true, confidence: 0.9 });
    vision.dispose();
  });

  it('takes the first camera when none faces the front', async () => {
    const { vision, camera } = setUp({ cameras: [{ id: 'ext', lensFacing: 'external' }] });
    await vision.start();
    expect(camera.controllers[0].camera.id).toBe('ext');
    vision.dispose();
  });

  it('resumes after stop without opening another camera', async () => {
    const { vision, camera, statuses } = setUp();
    await vision.start();
    await advance(1000);
    await vision.stop();
    await advance(3000);
    expect(statuses).toHaveLength(2);
    expect(camera.controllers[0].released).toBe(false);
    void vision.start();
    await advance(1000);
    expect(camera.controllers).toHaveLength(1);
    // Two ticks before the stop and two after the restart; the 3000 ms in between add none.
    expect(statuses).toHaveLength(4);
    vision.dispose();
    // No advance is needed here: dispose calls the camera's release before it returns.
    expect(camera.controllers[0].released).toBe(true);
  });

  it('skips ticks while a slow detector works: about one status every 1.5 s', async () => {
    const { vision, detector, camera, statuses } = setUp();
    detector.delayMs = 1200;
    await vision.start();
    await advance(6000);
    // The tick at 500 ends at 500 + 1200 = 1700, so those at 1000 and 1500 are skipped. The next
    // analyses run from 2000 to 3200 and from 3500 to 4700; one begun at 5000 would end at 6200,
    // past the 6000 ms.
    expect(statuses.map(([t]) => t)).toEqual([1700, 3200, 4700]);
    expect(camera.controllers[0].pictures).toBe(4); // the fourth is still being analysed
    vision.dispose();
  });

  it('publishes uncertain on a detector or picture error and still deletes the picture', async () => {
    const { vision, detector, camera, files, statuses } = setUp();
    detector.error = new Error('model crashed');
    await vision.start();
    await advance(500);
    expect(statuses).toEqual([[500, 'uncertain']]);
    expect(detector.processed).toEqual(['tmp:/picture_1.jpg']);
    expect(files.files.size).toBe(0);

    detector.error = null;
    // This time no picture exists, so there is nothing to delete, yet a status still comes.
    camera.controllers[0].pictureError = new Error('busy');
    await advance(500);
    camera.controllers[0].pictureError = null;
    await advance(500);
    expect(statuses.map(([, s]) => s)).toEqual(['uncertain', 'uncertain', 'focused']);
    vision.dispose();
  });

  it('does nothing on a device without cameras', async () => {
    const { vision, detectors, statuses } = setUp({ cameras: [] });
    await vision.start();
    await advance(3000);
    await vision.stop();
    vision.dispose();
    await advance(1000);
    expect(statuses).toEqual([]);
    // The detector is created only after a camera has opened.
    expect(detectors.created).toHaveLength(0);
  });

  it('publishes nothing from an analysis that ends after dispose', async () => {
    const { vision, detector, statuses } = setUp();
    detector.delayMs = 1200;
    await vision.start();
    await advance(600);
    // The analysis runs from 500 to 1700, so at 600 it is under way. It still finishes after
    // dispose, but the stream is closed by then.
    expect(vision.isProcessing).toBe(true);
    vision.dispose();
    await advance(2000);
    expect(statuses).toEqual([]);
  });

  it('treats a refused camera as no camera, quietly, and tries again after a stop', async () => {
    const { vision, camera, statuses } = setUp();
    camera.configure = (c) => {
      c.openError = new Error('Camera permission refused');
    };
    await expect(vision.start()).resolves.toBeUndefined();
    await advance(2000);
    expect(statuses).toEqual([]);
    // A failed opening leaves isRunning true, so another start would return at once; the stop
    // below clears it.
    expect(vision.isRunning).toBe(true);
    expect(vision.hasTickTimer).toBe(false);
    expect(camera.controllers[0].released).toBe(true);

    camera.configure = () => {};
    await vision.stop();
    await vision.start();
    await advance(500);
    expect(camera.controllers).toHaveLength(2);
    expect(statuses).toEqual([[2500, 'focused']]);
    vision.dispose();
  });

  // Both endings come at 300 ms, while the camera opens at 1000. The waiting start then finds a
  // changed run or a disposed service and releases the camera itself.
  it.each([
    ['a pause', (v: FocusVisionService) => void v.stop()],
    ['a disposal', (v: FocusVisionService) => v.dispose()],
  ])('releases a camera that finishes opening after %s and starts no tick', async (_, end) => {
    const { vision, camera, statuses } = setUp();
    camera.configure = (c) => {
      c.openDelayMs = 1000;
    };
    void vision.start();
    await advance(300);
    end(vision);
    await advance(3000);
    expect(camera.controllers[0].released).toBe(true);
    expect(camera.controllers[0].pictures).toBe(0);
    expect(vision.hasTickTimer).toBe(false);
    expect(statuses).toEqual([]);
  });

  it('keeps one timer when paused and resumed while the camera opens', async () => {
    const { vision, camera, statuses } = setUp();
    camera.configure = (c) => {
      c.openDelayMs = 1000;
    };
    void vision.start();
    await advance(300);
    // The second start joins the opening already under way. The first one sees a newer run id with
    // the service running, so it neither releases the camera nor starts a tick.
    void vision.stop();
    void vision.start();
    await advance(1700); // opened at 1000, ticks at 1500 and 2000
    expect(camera.controllers).toHaveLength(1);
    expect(camera.controllers[0].released).toBe(false);
    expect(statuses).toEqual([
      [1500, 'focused'],
      [2000, 'focused'],
    ]);
    vision.dispose();
  });
});
