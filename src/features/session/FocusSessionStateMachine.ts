import { systemClock, wholeSecondsBetween, type Clock } from './clock';
import { SESSION_CONFIG, type SessionConfig } from './SessionConfig';
import { isTerminalState, type SessionState } from './SessionState';

/**
 * The rules of one focus session: states, the warning level derived from continuous
 * distraction or absence, the counts that travel with the result, the one snooze and the
 * cooldowns. Pure logic over the local clock; every operation returns at once.
 */
export class FocusSessionStateMachine {
  private _state: SessionState = 'setup';
  private _distractedSince: number | null = null;
  private _warningLevel = 0;
  private _snoozeUsed = false;
  private _cooldownUntil: number | null = null;
  private _warningsCount = 0;
  private _criticalEventsCount = 0;

  constructor(
    readonly config: SessionConfig = SESSION_CONFIG,
    private readonly now: Clock = systemClock,
  ) {}

  get state(): SessionState {
    return this._state;
  }
  get warningsCount(): number {
    return this._warningsCount;
  }
  get criticalEventsCount(): number {
    return this._criticalEventsCount;
  }
  get snoozeUsed(): boolean {
    return this._snoozeUsed;
  }
  get warningLevel(): number {
    return this._warningLevel;
  }
  /** Start of the current continuous distraction or absence (ms), or null. */
  get distractedSince(): number | null {
    return this._distractedSince;
  }
  /** Until this time (ms) distraction is ignored, or null. */
  get cooldownUntil(): number | null {
    return this._cooldownUntil;
  }
  get isTerminal(): boolean {
    return isTerminalState(this._state);
  }

  ready(): void {
    if (this._state === 'setup') this._state = 'ready';
  }

  start(): void {
    if (this._state !== 'ready' && this._state !== 'setup') return;
    this._state = 'running';
    this._warningLevel = 0;
    this._warningsCount = 0;
    this._criticalEventsCount = 0;
    this._snoozeUsed = false;
  }

  onFocused(): void {
    if (this._state !== 'distracted' && this._state !== 'warningActive') return;
    this._state = 'running';
    this._distractedSince = null;
    this._warningLevel = 0;
    this._cooldownUntil = this.now() + this.config.cooldownSeconds * 1000;
  }

  onDistracted(): void {
    if (!this.isWatching()) return;
    const now = this.now();
    if (this._cooldownUntil !== null && now < this._cooldownUntil) return;
    if (this._distractedSince === null) this._distractedSince = now;
    this._state = 'distracted';
    const s = wholeSecondsBetween(this._distractedSince, now);
    const c = this.config;
    if (s >= c.warningLevel3Seconds) {
      this.critical();
      this._cooldownUntil = now + c.cooldownSeconds * 1000;
    } else if (s >= c.warningLevel2Seconds) {
      this.raiseTo(2);
    } else if (s >= c.warningLevel1Seconds) {
      this.raiseTo(1);
    }
  }

  onAbsent(): void {
    if (!this.isWatching()) return;
    const now = this.now();
    if (this._distractedSince === null) this._distractedSince = now;
    if (wholeSecondsBetween(this._distractedSince, now) < this.config.absentLimitSeconds) return;
    // An absence escalates even during a cooldown or right after a snooze.
    this.critical();
  }

  pause(): void {
    if (this.isWatching()) this._state = 'paused';
  }

  resume(): void {
    if (this._state !== 'paused') return;
    this._state = 'running';
    this._distractedSince = null;
    this._warningLevel = 0;
  }

  /** The child's one "I'm here" of the session; true when it was taken. */
  useSnooze(): boolean {
    if (this._snoozeUsed || this._state !== 'warningActive') return false;
    this._snoozeUsed = true;
    this._state = 'running';
    this._distractedSince = null;
    this._warningLevel = 0;
    const c = this.config;
    this._cooldownUntil = this.now() + (c.cooldownSeconds + c.snoozeExtraSeconds) * 1000;
    return true;
  }

  complete(): void {
    if (!this.isTerminal) this._state = 'completed';
  }

  interrupt(): void {
    if (!this.isTerminal) this._state = 'interrupted';
  }

  private isWatching(): boolean {
    return (
      this._state === 'running' || this._state === 'distracted' || this._state === 'warningActive'
    );
  }

  private raiseTo(level: number): void {
    if (this._warningLevel < level) {
      this._warningLevel = level;
      this._warningsCount += 1;
    }
    this._state = 'warningActive';
  }

  private critical(): void {
    this._warningLevel = 3;
    this._warningsCount += 1;
    this._criticalEventsCount += 1;
    this._state = 'warningActive';
    this._distractedSince = null;
  }
}
