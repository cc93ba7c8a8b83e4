import type { CameraController, CameraDescription, CameraPort, CameraSettings } from './types';

/** Where the fake camera puts its pictures, so tests can check they are deleted. */
export interface PictureSink {
  seed(uri: string): string;
}

/**
 * A camera for tests. `openDelayMs` and `openError` shape `initialize`; `pictureError`
 * makes `takePicture` fail; pictures go to the given sink as "tmp:/picture_<n>.jpg".
 */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  openDelayMs = 0;
  openError: Error | null = null;
  pictureError: Error | null = null;
  initializeCalls = 0;
  pictures = 0;
  released = false;

  constructor(
    readonly camera: CameraDescription,
    readonly settings: CameraSettings,
    private readonly sink: PictureSink | null,
  ) {}

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.openDelayMs > 0) await new Promise((r) => setTimeout(r, this.openDelayMs));
    if (this.openError) throw this.openError;
    this.isInitialized = true;
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized || this.released) throw new Error('Camera is not open');
    if (this.pictureError) throw this.pictureError;
    this.pictures += 1;
    const uri = `tmp:/picture_${this.pictures}.jpg`;
    this.sink?.seed(uri);
    return uri;
  }

  async release(): Promise<void> {
    this.released = true;
    this.isInitialized = false;
  }
}

export class FakeCameraPort implements CameraPort {
  readonly controllers: FakeCameraController[] = [];
  /** Applied to every controller when it is created. */
  configure: (c: FakeCameraController) => void = () => {};

  constructor(
    readonly cameras: CameraDescription[] = [
      { id: 'back', lensFacing: 'back' },
      { id: 'front', lensFacing: 'front' },
    ],
    private readonly sink: PictureSink | null = null,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    const c = new FakeCameraController(camera, settings, this.sink);
    this.configure(c);
    this.controllers.push(c);
    return c;
  }
}
