import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Nothing to set up before the router starts here: the platform's back comes as an event. */
export function installLeaveGuard(): void {}

export interface LeaveGuardOptions {
  /** On the web, whether a reload or a closing tab gets the browser's question too (the default). */
  unload?: boolean;
}

/**
 * While `active`, the platform's back does not leave the page: `onBack` is called instead
 * (to ask first). On the web a reload or a closing tab is asked about by the browser too,
 * unless `unload` is false.
 */
export function useLeaveGuard(
  active: boolean,
  onBack: () => void,
  // Read by the web build only.
  _options: LeaveGuardOptions = {},
): void {
  const callback = useRef(onBack);
  useEffect(() => {
    callback.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      callback.current();
      return true;
    });
    return () => sub.remove();
  }, [active]);
}

/**
 * Leaves a guarded page by the app's own way out (`go`, once the user has answered), which
 * must not be held and asked about again.
 */
export function leaveUnasked(go: () => void): void {
  go();
}
