import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Nothing to set up before the router starts here: the platform's back comes as an event. */
export function installLeaveGuard(): void {}

/**
 * While `active`, the platform's back does not leave the page: `onBack` is called instead
 * (to ask first). On the web a reload or a closing tab is asked about by the browser too.
 */
export function useLeaveGuard(active: boolean, onBack: () => void): void {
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
