import type { FaceDetectorFactory } from './types';

/** Browsers have no on-device face detector; the web camera port lists no camera either. */
export function createFaceDetectorFactory(): FaceDetectorFactory {
  return {
    create: () => ({
      processImage: () => Promise.reject(new Error('No on-device face detector on the web')),
      close: async () => {},
    }),
  };
}
