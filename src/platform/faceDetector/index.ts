import { createFaceDetectorFactory } from './impl';
import type { FaceDetectorFactory } from './types';

export type { FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from './types';
export { ATTENTION_DETECTOR_OPTIONS } from './types';

let current: FaceDetectorFactory | null = null;

/** The process-wide source of face detectors. */
export function getFaceDetectorFactory(): FaceDetectorFactory {
  if (!current) current = createFaceDetectorFactory();
  return current;
}

/** Replaces the process-wide face detectors (tests install a fake here). */
export function setFaceDetectorFactory(factory: FaceDetectorFactory | null): void {
  current = factory;
}
