import { debugLog } from '@/core/debugLog';
import { installLeaveGuard } from '@/core/router/leaveGuard';
import { FcmService } from '@/core/services/FcmService';

let started = false;

/**
 * The start of the process, run when the root's module is loaded, so before the router
 * first builds the root: lets a page hold the browser's back ahead of the router, and starts
 * the push hook without waiting for it and drops its failure.
 */
export function main(): void {
  if (started) return;
  started = true;
  installLeaveGuard();
  try {
    FcmService.init().catch(() => {});
  } catch (error) {
    debugLog('FCM: init failed: ', error);
  }
}
