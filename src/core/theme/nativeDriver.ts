import { Animated, Platform } from 'react-native';

import { installWebAnimatedDriver } from './webAnimatedDriver';

/**
 * Whether transform and opacity animations run on the native animation driver: on Android
 * yes, on the web there is none. (Tests run them on the JavaScript side to see the values.)
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

// Loaded with the theme host, before any page animates.
if (Platform.OS === 'web') installWebAnimatedDriver(Animated);
