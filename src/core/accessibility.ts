import { Platform, type ScrollViewProps, type ViewProps } from 'react-native';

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

/**
 * The props of a scrolling list whose content may hold nothing to focus (texts, cards without
 * buttons). On the web it is a named region the keyboard can reach, so that its arrow keys
 * scroll it; on a phone screen readers move through its content by themselves.
 */
export function scrollRegion(label: string): ScrollViewProps {
  if (Platform.OS !== 'web') return {};
  return { tabIndex: 0, role: 'region', 'aria-label': label };
}
