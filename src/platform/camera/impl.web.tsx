import type { CameraController, CameraDescription, CameraPort, CameraSettings } from './types';
import { dropPicture, holdPicture } from './webPictures';

/** How long an opened camera may take to give its first frame. */
const OPEN_TIMEOUT_MS = 10_000;
/**
 * With no picture asked for this long (the pipeline paused or the session ended), the camera
 * track stops; the next picture opens it again. While the pipeline runs, pictures come every
 * 500 ms after the previous analysis, so this never stops a running camera.
 */
export const IDLE_STOP_MS = 1_500;

/** The width of a picture for each resolution preset (the height follows the camera). */
const PICTURE_WIDTH: Record<CameraSettings['resolution'], number> = {
  low: 320,
  medium: 640,
  high: 1280,
};
const PICTURE_HEIGHT: Record<CameraSettings['resolution'], number> = {
  low: 240,
  medium: 480,
  high: 720,
};

/** The parts of a video element the camera uses. */
export interface CameraVideo {
  srcObject: MediaStream | null;
  muted: boolean;
  playsInline: boolean;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'loadeddata', listener: () => void): void;
  removeEventListener(type: 'loadeddata', listener: () => void): void;
}

/** A canvas a frame is drawn on. */
export interface FrameCanvas {
  width: number;
  height: number;
  getContext(
    kind: '2d',
    options?: { willReadFrequently: boolean },
  ): { drawImage(source: never, x: number, y: number, w: number, h: number): void } | null;
}

/** What the camera needs of the browser; tests hand in their own. */
export interface BrowserCamera {
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | null;
  createVideo(): CameraVideo;
  createCanvas(): FrameCanvas;
  /** Runs `listener` when the page is left for good (closed, reloaded, another site). */
  onPageHide(listener: () => void): () => void;
}

function browserCamera(): BrowserCamera {
  const media =
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
      ? navigator.mediaDevices
      : null;
  return {
    mediaDevices: media,
    createVideo: () => document.createElement('video') as unknown as CameraVideo,
    createCanvas: () => document.createElement('canvas') as unknown as FrameCanvas,
    onPageHide(listener) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('pagehide', listener);
      return () => window.removeEventListener('pagehide', listener);
    },
  };
}

/** The side a camera faces, from the name the browser gives it; a webcam faces the user. */
export function lensFacingOf(label: string): CameraDescription['lensFacing'] {
  return /back|rear|environment|задн/i.test(label) ? 'back' : 'front';
}

function permissionRefused(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: CameraVideo | null = null;
  private ready = false;
  private released = false;
  private opening: Promise<void> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The address of the picture in analysis, dropped at the latest with the next one. */
  private picture: string | null = null;
  private readonly stopOnPageHide: () => void;

  constructor(
    private readonly camera: CameraDescription,
    private readonly settings: CameraSettings,
    private readonly browser: BrowserCamera,
  ) {
    this.stopOnPageHide = browser.onPageHide(() => void this.release());
  }

  get isInitialized(): boolean {
    return this.ready;
  }

  /** Asks for the camera (the browser asks the user the first time) and waits for a frame. */
  async initialize(): Promise<void> {
    if (this.released) throw new Error('Camera is released');
    await this.open();
    this.ready = true;
    this.armIdleStop();
  }

  async takePicture(): Promise<string> {
    if (!this.ready || this.released) throw new Error('Camera is not open');
    this.clearIdleStop();
    try {
      if (!this.stream) await this.open();
      const video = this.video;
      if (!video || !this.stream) throw new Error('Camera is not open');
      if (this.picture) dropPicture(this.picture);
      this.clearIdleStop();
      const canvas = this.browser.createCanvas();
      const scale = Math.min(1, PICTURE_WIDTH[this.settings.resolution] / video.videoWidth);
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      // The detector reads the pixels back at once: keep the canvas in memory, not on the GPU.
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No canvas to take the picture on');
      context.drawImage(video as never, 0, 0, canvas.width, canvas.height);
      const uri = holdPicture(canvas, () => {
        if (this.picture === uri) this.picture = null;
        this.armIdleStop();
      });
      this.picture = uri;
      return uri;
    } catch (error) {
      this.armIdleStop();
      throw error;
    }
  }

  async release(): Promise<void> {
    this.released = true;
    this.ready = false;
    this.clearIdleStop();
    this.stopOnPageHide();
    if (this.picture) dropPicture(this.picture);
    this.picture = null;
    this.stopTrack();
  }

  private open(): Promise<void> {
    if (!this.opening) {
      this.opening = this.openStream().finally(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private async openStream(): Promise<void> {
    const media = this.browser.mediaDevices;
    if (!media) throw new Error('No camera in this browser');
    const size = {
      width: { ideal: PICTURE_WIDTH[this.settings.resolution] },
      height: { ideal: PICTURE_HEIGHT[this.settings.resolution] },
    };
    const which: MediaTrackConstraints = this.camera.id.startsWith('facing:')
      ? { facingMode: this.camera.lensFacing === 'back' ? 'environment' : 'user' }
      : { deviceId: { exact: this.camera.id } };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        video: { ...which, ...size },
        audio: this.settings.enableAudio,
      });
    } catch (error) {
      if (permissionRefused(error)) throw new Error('Camera permission refused');
      throw error;
    }
    if (this.released) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('Camera is released');
    }
    this.stream = stream;
    for (const track of stream.getTracks()) {
      // The user took the camera away (or unplugged it): the next picture asks again.
      track.addEventListener('ended', () => {
        if (this.stream === stream) this.stopTrack();
      });
    }
    const video = this.video ?? this.browser.createVideo();
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await withTimeout(firstFrame(video), OPEN_TIMEOUT_MS, 'Camera did not open in time');
    } catch (error) {
      this.stopTrack();
      throw error;
    }
  }

  private stopTrack(): void {
    const stream = this.stream;
    this.stream = null;
    stream?.getTracks().forEach((t) => t.stop());
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
  }

  private armIdleStop(): void {
    this.clearIdleStop();
    if (this.released || !this.stream) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.picture === null) this.stopTrack();
    }, IDLE_STOP_MS);
  }

  private clearIdleStop(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

async function firstFrame(video: CameraVideo): Promise<void> {
  const loaded =
    video.readyState >= 2
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const done = () => {
            video.removeEventListener('loadeddata', done);
            resolve();
          };
          video.addEventListener('loadeddata', done);
        });
  await video.play();
  await loaded;
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The browser's cameras through `getUserMedia`. A picture is one video frame drawn on a canvas
 * and held in memory until its analysis ends; no preview is shown.
 */
export function createCameraPort(browser: BrowserCamera = browserCamera()): CameraPort {
  return {
    async availableCameras() {
      const media = browser.mediaDevices;
      if (!media) return [];
      let devices: MediaDeviceInfo[] | null = null;
      try {
        devices = media.enumerateDevices ? await media.enumerateDevices() : null;
      } catch {
        devices = null;
      }
      // Without a list (an old browser) the browser still picks a camera by its side.
      if (!devices) return [{ id: 'facing:front', lensFacing: 'front' }];
      const cameras = devices.filter((d) => d.kind === 'videoinput');
      // Before the first permission the browser hides the devices' names and ids: choose by side.
      return cameras.map((d, i) => {
        const lensFacing = lensFacingOf(d.label);
        return { id: d.deviceId ? d.deviceId : `facing:${lensFacing}:${i}`, lensFacing };
      });
    },
    createController: (camera, settings) => new BrowserCameraController(camera, settings, browser),
  };
}

/** The web camera shows nothing on the page. */
export function CameraSurface() {
  return null;
}
