/** One kind of link the device has; "none" means no network at all. */
export type ConnectivityKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/** The platform's connectivity monitor. */
export interface Connectivity {
  /** The current links; contains "none" while the device is offline. */
  current(): Promise<ConnectivityKind[]>;
  /** Calls `listener` with the new links at each change; returns the cancel function. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

export function isOffline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.includes('none');
}
