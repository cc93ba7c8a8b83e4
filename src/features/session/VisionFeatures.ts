import type { FaceAngles } from '@/platform/faceDetector/types';

/** The facts taken from one analysed camera picture. */
export interface VisionFeatures {
  readonly faceDetected: boolean;
  /** How sure the detection is, 0..1. */
  readonly confidence: number;
  /** Head rotation left/right, degrees. */
  readonly yaw: number;
  /** Head rotation up/down, degrees. */
  readonly pitch: number;
  /** `yaw` / 45, clamped to -1..1. */
  readonly normalizedYaw: number;
  /** `pitch` / 30, clamped to -1..1. */
  readonly normalizedPitch: number;
  /** When the features were taken (local clock, ms). */
  readonly timestamp: number;
}

/** The features of a picture without a face. */
export function emptyVisionFeatures(timestamp: number = Date.now()): VisionFeatures {
  return {
    faceDetected: false,
    confidence: 0,
    yaw: 0,
    pitch: 0,
    normalizedYaw: 0,
    normalizedPitch: 0,
    timestamp,
  };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function angle(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The features of one picture from the detector's faces: only the first face counts. */
export function featuresFromFaces(
  faces: readonly FaceAngles[],
  timestamp: number = Date.now(),
): VisionFeatures {
  const face = faces[0];
  if (!face) return emptyVisionFeatures(timestamp);
  const yaw = angle(face.headEulerAngleY);
  const pitch = angle(face.headEulerAngleX);
  const tracked = face.trackingId !== null && face.trackingId !== undefined;
  return {
    faceDetected: true,
    confidence: tracked ? 0.9 : 0.75,
    yaw,
    pitch,
    normalizedYaw: clamp(yaw / 45, -1, 1),
    normalizedPitch: clamp(pitch / 30, -1, 1),
    timestamp,
  };
}
