import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * A plain observable: listeners are told of every change; React reads it through
 * `useNotifier`. After `dispose` it tells nobody anything again.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  /** Bumped on every notification, so React can tell that something changed. */
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  addListener(listener: Listener): void {
    this.subscribe(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A number that changes with every notification. */
  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * Subscribes a component to a notifier and returns `select(notifier)`; the component
 * re-renders on every notification.
 */
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const version = useSyncExternalStore(
    notifier.subscribe,
    notifier.getVersion,
    notifier.getVersion,
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const read = useCallback(() => select(notifier), [notifier, version]);
  return read();
}
