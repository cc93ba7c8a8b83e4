/*
 * Holds a list of links in memory and calls its listeners synchronously whenever a test replaces
 * that list, even with an equal one.
 */
import type { Connectivity, ConnectivityKind } from './types';

/** Connectivity that tests switch by hand with `set`. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(private kinds: ConnectivityKind[] = ['wifi']) {}

  async current(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    // Looping over a copy lets a listener cancel itself during the call, and each listener gets
    // its own array to change freely.
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  goOffline(): void {
    this.set(['none']);
  }

  goOnline(): void {
    this.set(['wifi']);
  }
}
