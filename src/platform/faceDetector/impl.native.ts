/*
 * Detects faces in an image through ML Kit and reduces each one to two head angles and a tracking
 * id. `processImage` first awaits `initialize`, which imports the module on demand, then runs the
 * detection and maps the result through `angles`. Failures to load or to detect reach the caller
 * as rejections.
 */
import type {
  RNMLKitFace,
  RNMLKitFaceDetector,
} from '@infinitered/react-native-mlkit-face-detection';

import type { FaceAngles, FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from './types';

/**
 * A value is passed on only when its flag is set; otherwise it is null, so a missing angle stays
 * distinct from an angle of 0.
 */
function angles(face: RNMLKitFace): FaceAngles {
  return {
    headEulerAngleX: face.hasHeadEulerAngleX ? (face.headEulerAngleX ?? null) : null,
    headEulerAngleY: face.hasHeadEulerAngleY ? (face.headEulerAngleY ?? null) : null,
    trackingId: face.hasTrackingID ? (face.trackingID ?? null) : null,
  };
}

class MlKitFaceDetector implements FaceDetector {
  private ready: Promise<RNMLKitFaceDetector> | null = null;

  constructor(private readonly options: FaceDetectorOptions) {}

  /** Loads the native module and its model on first use. */
  private initialize(): Promise<RNMLKitFaceDetector> {
    // The promise is stored rather than the finished detector, so calls that overlap during
    // loading share one load.
    if (!this.ready) {
      const o = this.options;
      this.ready = import('@infinitered/react-native-mlkit-face-detection')
        .then(async ({ RNMLKitFaceDetector }) => {
          const detector = new RNMLKitFaceDetector(
            {
              performanceMode: o.mode,
              classificationMode: o.classification,
              landmarkMode: o.landmarks,
              contourMode: o.contours,
              isTrackingEnabled: o.tracking,
              minFaceSize: o.minFaceSize,
            },
            true,
          );
          await detector.initialize();
          // A failure reported through `status` becomes a throw, so it takes the same path through
          // `catch` as a failed import.
          if (detector.status === 'error') {
            throw new Error(detector.error ?? 'Face detector failed to load');
          }
          return detector;
        })
        .catch((error) => {
          // Forgetting the failed promise lets the next call load again; if it were kept, each
          // later call would get the same rejection. The rethrow still fails the calls already
          // waiting.
          this.ready = null;
          throw error;
        });
    }
    return this.ready;
  }

  async processImage(uri: string): Promise<FaceAngles[]> {
    const detector = await this.initialize();
    const result = await detector.detectFaces(uri);
    // The module reports its own failures as an empty answer or success false.
    if (!result || !result.success) throw new Error(result?.error ?? 'Face detection failed');
    return (result.faces ?? []).map(angles);
  }

  async close(): Promise<void> {
    // The module keeps one detector per process; there is nothing to release.
  }
}

export function createFaceDetectorFactory(): FaceDetectorFactory {
  return { create: (options) => new MlKitFaceDetector(options) };
}
