import { debugLog } from '@/core/debugLog';
import { FcmService } from '@/core/services/FcmService';

let started = false;

/**
 * The start of the process, run when the root's module is loaded, so before the router
 * first builds the root: starts the push hook without waiting for it and drops its failure.
 */
export function main(): void {
  if (started) return;
  started = true;
  try {
    FcmService.init().catch(() => {});
  } catch (error) {
    debugLog('FCM: init failed: ', error);
  }
}
