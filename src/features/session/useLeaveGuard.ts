import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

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
