/** The one set of attention thresholds. */
export interface FocusThresholds {
  /** Below this confidence a face is uncertain. */
  readonly minConfidence: number;
  /** A head turned further than this left or right is distracted at once. */
  readonly maxYawDegrees: number;
  /** A look away lasting this many whole seconds is distracted. */
  readonly lookAwaySeconds: number;
  /** The camera pipeline analyses one picture this often. */
  readonly analysisIntervalMs: number;
}

export const FOCUS_THRESHOLDS: FocusThresholds = Object.freeze({
  minConfidence: 0.7,
  maxYawDegrees: 35.0,
  lookAwaySeconds: 3.0,
  analysisIntervalMs: 500,
});
