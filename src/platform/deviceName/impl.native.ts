/*
 * Passes the name Expo reports through the shared fallback for blank or absent names.
 */
import Constants from 'expo-constants';

import { androidDeviceName } from './types';

export function currentDeviceName(): string {
  return androidDeviceName(Constants.deviceName);
}
