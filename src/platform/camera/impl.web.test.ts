/*
 * Checks the web camera port against a scripted browser: which cameras it lists, how it opens or
 * is refused, and when its track and its held picture are let go. `fakeBrowser` keeps the
 * requested constraints and the tracks it handed out, so a test can count the running ones with
 * `live()`. Held pictures sit in a module shared by the tests, not in the fake browser, so each
 * test that takes pictures also sees to it that they are dropped.
 */
import { ATTENTION_CAMERA_SETTINGS } from './types';
import { createCameraPort, IDLE_STOP_MS, type BrowserCamera, type CameraVideo } from './impl.web';
import { dropPicture, heldPicture, heldPictureCount } from './webPictures';

/**
 * A media track that remembers being stopped. `stop` does not call the "ended" listeners, just as
 * a real track fires no such event when the page stops it; only `end` does.
 */
class FakeTrack {
  stopped = false;
  private ended: (() => void)[] = [];
  stop() {
    this.stopped = true;
  }
  addEventListener(_: 'ended', listener: () => void) {
    this.ended.push(listener);
  }
  /** The browser ends the track by itself (permission taken away, camera unplugged). */
  end() {
    this.stopped = true;
    this.ended.forEach((l) => l());
  }
}

function fakeBrowser(
  devices: { kind: string; deviceId: string; label: string }[] = [
    { kind: 'videoinput', deviceId: '', label: '' },
  ],
) {
  const tracks: FakeTrack[] = [];
  const constraints: MediaStreamConstraints[] = [];
  // Read at each `getUserMedia` call, so a test can turn refusal on and off between two openings
  // of the same controller.
  let refuse: Error | null = null;
  let hide: (() => void) | null = null;
  const drawn: number[] = [];
  const video: CameraVideo = {
    srcObject: null,
    muted: false,
    playsInline: false,
    readyState: 4,
    videoWidth: 1280,
    videoHeight: 720,
    play: async () => {},
    pause: () => {},
    // Listeners are discarded, so no video event is ever delivered; the camera code has to get by
    // on `readyState` and the resolved `play`.
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  const browser: BrowserCamera = {
    mediaDevices: {
      enumerateDevices: async () => devices as MediaDeviceInfo[],
      getUserMedia: async (c?: MediaStreamConstraints) => {
        // Noted before the refusal is thrown, so a refused request can still be inspected.
        constraints.push(c ?? {});
        if (refuse) throw refuse;
        const track = new FakeTrack();
        tracks.push(track);
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
    },
    createVideo: () => video,
    createCanvas: () => ({
      width: 0,
      height: 0,
      getContext: () => ({
        drawImage: (_s: never, _x: number, _y: number, w: number) => drawn.push(w),
      }),
    }),
    onPageHide: (listener) => {
      hide = listener;
      // Unsubscribing clears the listener, after which `hidePage` does nothing.
      return () => (hide = null);
    },
  };
  return {
    browser,
    tracks,
    constraints,
    drawn,
    refuseWith: (e: Error | null) => (refuse = e),
    hidePage: () => hide?.(),
    live: () => tracks.filter((t) => !t.stopped).length,
  };
}

/**
 * Browser media errors are told apart by their `name`, so it is set on an ordinary Error.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Runs the usual path of list, create and initialize on the first listed camera, and returns the
 * opened controller.
 */
async function openFront(b: ReturnType<typeof fakeBrowser>) {
  const port = createCameraPort(b.browser);
  const [camera] = await port.availableCameras();
  const controller = port.createController(camera, ATTENTION_CAMERA_SETTINGS);
  await controller.initialize();
  return controller;
}

afterEach(() => {
  // Some tests switch to fake timers; without this the tests after them would wait on a clock
  // nobody advances.
  jest.useRealTimers();
});

describe('web camera list', () => {
  it.each([
    ['no camera API', null, []],
    ['no video input', [{ kind: 'audioinput', deviceId: 'mic', label: 'Mic' }], []],
    [
      'names hidden before the first permission',
      [{ kind: 'videoinput', deviceId: '', label: '' }],
      [{ id: 'facing:front:0', lensFacing: 'front' }],
    ],
    [
      'named cameras',
      [
        { kind: 'videoinput', deviceId: 'a', label: 'Back Camera' },
        { kind: 'videoinput', deviceId: 'b', label: 'Integrated Webcam' },
      ],
      [
        { id: 'a', lensFacing: 'back' },
        { id: 'b', lensFacing: 'front' },
      ],
    ],
  ])('%s', async (_, devices, expected) => {
    const b = fakeBrowser(devices ?? []);
    // The null row removes the camera API itself, a different case from an API that lists no video
    // input.
    if (devices === null) b.browser.mediaDevices = null;
    expect(await createCameraPort(b.browser).availableCameras()).toEqual(expected);
  });
});

describe('web camera', () => {
  it('opens the front camera without sound and refuses plainly when the user says no', async () => {
    const b = fakeBrowser();
    b.refuseWith(domError('NotAllowedError'));
    const port = createCameraPort(b.browser);
    const [camera] = await port.availableCameras();
    const controller = port.createController(camera, ATTENTION_CAMERA_SETTINGS);
    await expect(controller.initialize()).rejects.toThrow('Camera permission refused');
    expect(controller.isInitialized).toBe(false);
    expect(b.constraints[0]).toMatchObject({
      audio: false,
      video: { facingMode: 'user', width: { ideal: 640 } },
    });
  });

  it('holds one picture in memory at a time, at the medium size, until its analysis drops it', async () => {
    const b = fakeBrowser();
    const controller = await openFront(b);
    const first = await controller.takePicture();
    // The 1280 by 720 video is scaled to 640 wide, and the height follows the same ratio: 720 ×
    // 640 / 1280 = 360.
    expect(heldPicture(first)).toMatchObject({ width: 640, height: 360 });
    // A picture nobody dropped goes when the next one is taken.
    const second = await controller.takePicture();
    expect(heldPicture(first)).toBeNull();
    expect(heldPictureCount()).toBe(1);
    dropPicture(second);
    expect(heldPictureCount()).toBe(0);
    await controller.release();
  });

  it('stops the track when pictures stop coming and opens it again for the next one', async () => {
    // Switched on before the camera opens, so that timers set during opening also run on the fake
    // clock.
    jest.useFakeTimers();
    const b = fakeBrowser();
    const controller = await openFront(b);
    // Running: a picture every 500 ms after the last analysis keeps the track on.
    for (let i = 0; i < 4; i += 1) {
      dropPicture(await controller.takePicture());
      jest.advanceTimersByTime(500);
    }
    expect(b.live()).toBe(1);
    // Paused or ended: no picture for a while and the camera goes off, still "open" for the pipeline.
    jest.advanceTimersByTime(IDLE_STOP_MS);
    expect(b.live()).toBe(0);
    expect(controller.isInitialized).toBe(true);
    // No second `initialize` is needed: taking a picture reopens the camera, which shows as a
    // second track in the list.
    dropPicture(await controller.takePicture());
    expect(b.tracks).toHaveLength(2);
    expect(b.live()).toBe(1);
    await controller.release();
    expect(b.live()).toBe(0);
  });

  it('keeps the track while a slow analysis holds its picture', async () => {
    jest.useFakeTimers();
    const b = fakeBrowser();
    const controller = await openFront(b);
    const picture = await controller.takePicture();
    // Three idle periods pass with the picture still held and the track stays on; once it is
    // dropped, a single period is enough to stop it.
    jest.advanceTimersByTime(IDLE_STOP_MS * 3);
    expect(b.live()).toBe(1);
    dropPicture(picture);
    jest.advanceTimersByTime(IDLE_STOP_MS);
    expect(b.live()).toBe(0);
    await controller.release();
  });

  it('releases the track and the picture on release and when the page is left', async () => {
    // Both ways of leaving must end the same: no running track, no held picture, and a controller
    // that refuses further pictures instead of reopening the camera.
    for (const leave of ['release', 'pagehide'] as const) {
      const b = fakeBrowser();
      const controller = await openFront(b);
      const picture = await controller.takePicture();
      if (leave === 'release') await controller.release();
      else b.hidePage();
      expect(b.live()).toBe(0);
      expect(heldPicture(picture)).toBeNull();
      await expect(controller.takePicture()).rejects.toThrow();
    }
  });

  it('asks again after the browser ended the track', async () => {
    const b = fakeBrowser();
    const controller = await openFront(b);
    // The browser ends the track here, so the next picture has to request the camera again, and a
    // refusal then surfaces from `takePicture` rather than from `initialize`.
    b.tracks[0].end();
    b.refuseWith(domError('NotAllowedError'));
    await expect(controller.takePicture()).rejects.toThrow('Camera permission refused');
    b.refuseWith(null);
    // The refusal is not final: the same controller opens a new track as soon as the browser
    // allows it.
    dropPicture(await controller.takePicture());
    expect(b.live()).toBe(1);
    await controller.release();
  });
});
