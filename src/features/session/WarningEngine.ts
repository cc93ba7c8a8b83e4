import type { AttentionStatus } from './AttentionStatus';
import { Broadcast } from './Broadcast';
import { systemClock, wholeSecondsBetween, type Clock } from './clock';

/** A warning level and the whole seconds of continuous distraction that reach it. */
export interface WarningRule {
  readonly level: number;
  readonly afterSeconds: number;
}

/** A warning level that was just reached. */
export interface WarningEvent {
  readonly level: number;
}

export const WARNING_RULES: readonly WarningRule[] = Object.freeze([
  { level: 1, afterSeconds: 10 },
  { level: 2, afterSeconds: 20 },
  { level: 3, afterSeconds: 30 },
]);

/**
 * Turns attention statuses over time into warning levels 1, 2 and 3, each emitted once
 * per continuous distraction or absence, in ascending order.
 */
export class WarningEngine {
  private _distractedSince: number | null = null;
  private _currentLevel = 0;
  readonly warningStream = new Broadcast<WarningEvent>();

  constructor(
    readonly rules: readonly WarningRule[] = WARNING_RULES,
    private readonly now: Clock = systemClock,
  ) {}

  get currentLevel(): number {
    return this._currentLevel;
  }
  get distractedSince(): number | null {
    return this._distractedSince;
  }

  onStatusChanged(status: AttentionStatus): void {
    switch (status) {
      case 'focused':
        this._distractedSince = null;
        this._currentLevel = 0;
        return;
      case 'distracted':
      case 'absent':
        if (this._distractedSince === null) this._distractedSince = this.now();
        this.checkWarnings();
        return;
      case 'uncertain':
        // Neither a reset nor a check: the distraction clock keeps running.
        return;
    }
  }

  dispose(): void {
    this.warningStream.close();
  }

  private checkWarnings(): void {
    if (this._distractedSince === null) return;
    const s = wholeSecondsBetween(this._distractedSince, this.now());
    for (const rule of this.rules) {
      if (s >= rule.afterSeconds && this._currentLevel < rule.level) {
        this._currentLevel = rule.level;
        this.warningStream.add({ level: rule.level });
      }
    }
  }
}
