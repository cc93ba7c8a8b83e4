/** Whether the system asks apps to reduce motion, and when that changes. */
export interface ReducedMotion {
  /** The last known answer (false until the system has answered). */
  isReduced(): boolean;
  /** Calls `listener` with every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** A small base that keeps the value and its listeners. */
export class ReducedMotionValue implements ReducedMotion {
  private listeners = new Set<() => void>();
  constructor(private value = false) {}

  isReduced = (): boolean => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected update(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}
