import { useCallback, useContext, useEffect, useRef } from 'react';
import { NavigationContext } from 'expo-router/build/react-navigation/core';

/**
 * For a page that opens another one and acts when it comes back: `afterReturn(action)` keeps
 * `action` and runs it once, the next time this page is in front again (the opened page was
 * closed). A page outside any navigator (a test) never runs it.
 */
export function usePageReturn(): (action: () => void) => void {
  const navigation = useContext(NavigationContext);
  const pending = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('focus', () => {
      const action = pending.current;
      pending.current = null;
      action?.();
    });
  }, [navigation]);

  return useCallback((action: () => void) => {
    pending.current = action;
  }, []);
}
