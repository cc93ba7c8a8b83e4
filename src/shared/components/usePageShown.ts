import { NavigationContext } from 'expo-router/build/react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

type FocusSource = {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

const always = () => true;
const noSubscription = () => () => {};

/**
 * Whether the page holding the calling component is the one shown: false while another page
 * lies over it in the stack (a page pushed over it, or over the shell it belongs to), true
 * again once it is back in front. A component outside any page counts as shown.
 */
export function usePageShown(): boolean {
  const navigation = useContext(NavigationContext) as FocusSource | undefined;
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const read = navigation ? () => navigation.isFocused() : always;
  return useSyncExternalStore(navigation ? subscribe : noSubscription, read, read);
}
