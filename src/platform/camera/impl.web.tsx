import type { CameraPort } from './types';

/**
 * The web build has no on-device face detector, so it reports no camera: the attention
 * pipeline then runs without ever taking a picture.
 */
export function createCameraPort(): CameraPort {
  return {
    availableCameras: async () => [],
    createController: () => {
      throw new Error('No camera on the web');
    },
  };
}

export function CameraSurface() {
  return null;
}
