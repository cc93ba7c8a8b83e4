import { createCameraPort } from './impl';
import type { CameraPort } from './types';

export { CameraSurface } from './impl';
export type { CameraController, CameraDescription, CameraPort, CameraSettings } from './types';
export { ATTENTION_CAMERA_SETTINGS, pickAttentionCamera } from './types';

let current: CameraPort | null = null;

/** The process-wide camera. */
export function getCameraPort(): CameraPort {
  if (!current) current = createCameraPort();
  return current;
}

/** Replaces the process-wide camera (tests install a fake here). */
export function setCameraPort(port: CameraPort | null): void {
  current = port;
}
