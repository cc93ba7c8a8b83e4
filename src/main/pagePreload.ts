import { AppRouter } from '@/core/router/AppRouter';
import {
  consoleAdmission,
  preloadAudience,
  schedulePagePreload,
  type PreloadAudience,
} from '@/core/router/preloadPages';

import { detectorFetches } from './detectorPreload';

/** What a device fetches ahead besides the pages: on a child's device, the lesson's detector. */
export function extrasFor(audience: PreloadAudience): readonly (() => Promise<void>)[] {
  return audience === 'child' ? detectorFetches : [];
}

/** The root's background preload: the pages the signed-in user can open next, and more. */
export function startAppPreload(): () => void {
  const signal = AppRouter.refreshSignal;
  return schedulePagePreload({
    current: () =>
      preloadAudience(
        AppRouter.signIn,
        typeof location === 'undefined' ? '/' : location.pathname,
        consoleAdmission.admitted,
      ),
    onChange: (listener) => {
      signal.addListener(listener);
      const stopAdmission = consoleAdmission.onChange(listener);
      return () => {
        signal.removeListener(listener);
        stopAdmission();
      };
    },
    extras: extrasFor,
  });
}
