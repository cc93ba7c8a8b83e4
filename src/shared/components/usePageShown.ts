import { NavigationContext } from 'expo-router/build/react-navigation/native';
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

type FocusSource = {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

const always = () => true;
const noSubscription = () => () => {};

/**
 * Whether the part of a page that holds the calling component is in view: false inside a slide
 * of a swipeable page view that lies off screen (see `PageView`). Outside any such part, true.
 */
export const InViewContext = createContext(true);

/**
 * Whether the page holding the calling component is the one shown: false while another page
 * lies over it in the stack (a page pushed over it, or over the shell it belongs to), or while
 * the component stands in a slide that is off screen; true again once it is back in view. A
 * component outside any page counts as shown.
 */
export function usePageShown(): boolean {
  const navigation = useContext(NavigationContext) as FocusSource | undefined;
  const inView = useContext(InViewContext);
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
  const focused = useSyncExternalStore(navigation ? subscribe : noSubscription, read, read);
  return focused && inView;
}
