/** The timings of a focus session, in whole seconds. */
export interface SessionConfig {
  /** Continuous distraction that raises the warning level to 1. */
  readonly warningLevel1Seconds: number;
  /** Continuous distraction that raises the warning level to 2. */
  readonly warningLevel2Seconds: number;
  /** Continuous distraction that raises the warning level to 3 (a critical event). */
  readonly warningLevel3Seconds: number;
  /** Continuous absence that raises the warning level to 3 (a critical event). */
  readonly absentLimitSeconds: number;
  /** Added to the cooldown when the child uses the snooze. */
  readonly snoozeExtraSeconds: number;
  /** After a return to focus, or a level-3 distraction, distraction is ignored this long. */
  readonly cooldownSeconds: number;
}

/** The one configuration every session uses. */
export const SESSION_CONFIG: SessionConfig = Object.freeze({
  warningLevel1Seconds: 10,
  warningLevel2Seconds: 20,
  warningLevel3Seconds: 30,
  absentLimitSeconds: 30,
  snoozeExtraSeconds: 15,
  cooldownSeconds: 60,
});
