/** One face as the detector reports it (only what attention needs). */
export interface FaceAngles {
  /** Rotation about the X axis (up/down), degrees. */
  readonly headEulerAngleX?: number | null;
  /** Rotation about the Y axis (left/right), degrees. */
  readonly headEulerAngleY?: number | null;
  readonly trackingId?: number | null;
}

export interface FaceDetectorOptions {
  classification: boolean;
  landmarks: boolean;
  contours: boolean;
  tracking: boolean;
  /** The smallest face to find, as a share of the picture's width. */
  minFaceSize: number;
  mode: 'fast' | 'accurate';
}

/** The options attention tracking uses: fast, without contours. */
export const ATTENTION_DETECTOR_OPTIONS: FaceDetectorOptions = Object.freeze({
  classification: true,
  landmarks: true,
  contours: false,
  tracking: true,
  minFaceSize: 0.1,
  mode: 'fast',
});

/** An on-device face detector over image files. */
export interface FaceDetector {
  /** The faces found in the picture; rejects when the detector gives no answer. */
  processImage(uri: string): Promise<FaceAngles[]>;
  close(): Promise<void>;
}

export interface FaceDetectorFactory {
  create(options: FaceDetectorOptions): FaceDetector;
}
