import { createUrlLauncher } from './impl';
import type { UrlLauncher } from './types';

export { isWebAddress, NotAWebAddressError } from './types';
export type { UrlLauncher } from './types';

let current: UrlLauncher | null = null;

/** The process-wide URL launcher. */
export function getUrlLauncher(): UrlLauncher {
  if (!current) current = createUrlLauncher();
  return current;
}

/** Replaces the process-wide launcher (tests install a fake here). */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher;
}
