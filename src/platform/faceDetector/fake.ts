/*
 * Simulates face detection with results a test can set, plus a factory that hands out one shared
 * detector. Since each `create` returns that same instance, a test can steer it from outside the
 * code that asked for it.
 */
import type { FaceAngles, FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from './types';

/**
 * A face detector for tests: answers `faces` after `delayMs` (driven by fake timers),
 * or rejects with `error` when set.
 */
export class FakeFaceDetector implements FaceDetector {
  faces: FaceAngles[] = [{ headEulerAngleX: 0, headEulerAngleY: 0, trackingId: 1 }];
  error: Error | null = null;
  delayMs = 0;
  readonly processed: string[] = [];
  closed = false;

  async processImage(uri: string): Promise<FaceAngles[]> {
    this.processed.push(uri);
    // `error` and `faces` are read after the wait, so a test can still change the outcome of a
    // pending call.
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.error) throw this.error;
    return this.faces;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeFaceDetectorFactory implements FaceDetectorFactory {
  readonly created: { detector: FakeFaceDetector; options: FaceDetectorOptions }[] = [];

  constructor(readonly detector: FakeFaceDetector = new FakeFaceDetector()) {}

  create(options: FaceDetectorOptions): FaceDetector {
    this.created.push({ detector: this.detector, options });
    return this.detector;
  }
}
