import { createDeviceAuth } from './impl';
import type { DeviceAuth } from './types';

export type { DeviceAuth } from './types';

let current: DeviceAuth | null = null;

/** The process-wide device authentication. */
export function getDeviceAuth(): DeviceAuth {
  if (!current) current = createDeviceAuth();
  return current;
}

/** Replaces the process-wide device authentication (tests install a fake here). */
export function setDeviceAuth(next: DeviceAuth | null): void {
  current = next;
}
