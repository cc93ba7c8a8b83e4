import type { AttentionStatus } from './AttentionStatus';
import { wholeSecondsBetween } from './clock';
import { FOCUS_THRESHOLDS, type FocusThresholds } from './FocusThresholds';
import type { VisionFeatures } from './VisionFeatures';

/**
 * Classifies one analysed picture. Its one memory is when the child began looking away,
 * so a short glance aside is tolerated and a longer look away counts as distraction.
 */
export class AttentionEngine {
  private _lookAwaySince: number | null = null;

  constructor(readonly thresholds: FocusThresholds = FOCUS_THRESHOLDS) {}

  /** When the current look away began (ms), or null. */
  get lookAwaySince(): number | null {
    return this._lookAwaySince;
  }

  evaluate(features: VisionFeatures): AttentionStatus {
    const t = this.thresholds;
    if (!features.faceDetected) return 'absent';
    const confidence = features.confidence;
    if (Number.isNaN(confidence) || confidence < 0.3) return 'absent';
    if (confidence < t.minConfidence) return 'uncertain';

    const lookingAway =
      Math.abs(features.normalizedYaw) > 0.4 || Math.abs(features.normalizedPitch) > 0.4;
    if (!lookingAway) this._lookAwaySince = null;
    else if (this._lookAwaySince === null) this._lookAwaySince = features.timestamp;

    if (Math.abs(features.yaw) > t.maxYawDegrees) return 'distracted';
    if (
      this._lookAwaySince !== null &&
      wholeSecondsBetween(this._lookAwaySince, features.timestamp) >= t.lookAwaySeconds
    ) {
      return 'distracted';
    }
    return 'focused';
  }
}
