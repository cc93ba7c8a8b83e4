/*
 * Derives the name from the user agent; without a navigator it is just "Браузер".
 */
import { browserDeviceName } from './types';

export function currentDeviceName(): string {
  return browserDeviceName(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
