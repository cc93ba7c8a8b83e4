export type LensFacing = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lensFacing: LensFacing;
}

export interface CameraSettings {
  resolution: 'low' | 'medium' | 'high';
  enableAudio: boolean;
  imageFormat: 'nv21' | 'yuv420' | 'jpeg';
}

/** The settings of the attention camera: medium pictures, no sound, NV21 frames. */
export const ATTENTION_CAMERA_SETTINGS: CameraSettings = Object.freeze({
  resolution: 'medium',
  enableAudio: false,
  imageFormat: 'nv21',
});

/** One opened camera that takes still pictures without showing a preview. */
export interface CameraController {
  readonly isInitialized: boolean;
  /** Asks for the camera permission when needed and opens the camera; rejects when it cannot. */
  initialize(): Promise<void>;
  /** Takes one still picture into a temporary file and gives its address. */
  takePicture(): Promise<string>;
  release(): Promise<void>;
}

export interface CameraPort {
  /** The device's cameras; an empty list on a device without one. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}

/** The front camera, else the first one; null without cameras. */
export function pickAttentionCamera(
  cameras: readonly CameraDescription[],
): CameraDescription | null {
  return cameras.find((c) => c.lensFacing === 'front') ?? cameras[0] ?? null;
}
