import { debugLog } from '@/core/debugLog';

/**
 * The push-messaging hook. Push messaging is not configured for this app, so starting it
 * only says so: nothing is registered, no permission asked, no token requested.
 */
export const FcmService = {
  async init(): Promise<void> {
    debugLog('FCM: Firebase not configured — skipping init');
  },
};
