import { Platform } from 'react-native';

/**
 * Whether transform and opacity animations run on the native animation driver: on Android
 * yes, on the web there is none. (Tests run them on the JavaScript side to see the values.)
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
