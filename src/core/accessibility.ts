import { Platform, type ViewProps } from 'react-native';

/**
 * The props of a part of the page that is out of reach while something else stands in its
 * place (a pager's page off screen, the page under a page opened over it, the tab bar under an
 * open sheet): screen readers skip it, and on the web neither the keyboard nor the pointer
 * reaches anything in it (`inert`), so no hidden button can take the focus.
 */
export function outOfReach(hidden: boolean): ViewProps {
  if (Platform.OS === 'web') {
    // `inert` is the browser's; React Native Web passes it on to the element.
    return (hidden ? { 'aria-hidden': true, inert: true } : {}) as ViewProps;
  }
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}
