export type BroadcastListener<T> = (value: T) => void;

/**
 * A broadcast stream: every listener gets each value, asynchronously (in a later turn of the
 * event loop), in the order added. Once closed it takes no more values and no listeners.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<BroadcastListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Adds a listener; returns the function that removes it. */
  listen(listener: BroadcastListener<T>): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this.closed || this.listeners.size === 0) return;
    const targets = [...this.listeners];
    void Promise.resolve().then(() => {
      for (const listener of targets) {
        // A listener removed in the meantime no longer hears anything.
        if (this.listeners.has(listener)) listener(value);
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
