/**
 * "react-native" as the time picker's modules see it on the web: the same, except that the
 * window is no wider than the phone column, so that on a wide window the picker keeps its
 * upright layout inside the column instead of spreading its wide one across the window.
 * (The bundler hands this module to those files in place of "react-native", and in place of
 * the one module the web build narrows their `useWindowDimensions` import to: its default.)
 */
import { useWindowDimensions as useWindow } from 'react-native';

import { PHONE_COLUMN_MAX_WIDTH } from './PhoneColumn';

export * from 'react-native';

export function useWindowDimensions(): ReturnType<typeof useWindow> {
  const window = useWindow();
  return window.width > PHONE_COLUMN_MAX_WIDTH
    ? { ...window, width: PHONE_COLUMN_MAX_WIDTH }
    : window;
}

export default useWindowDimensions;
