import AsyncStorage from '@react-native-async-storage/async-storage';

import { JsonPreferenceStore, type PreferenceStore } from './types';

/** AsyncStorage on Android (and localStorage behind it on the web). */
export function createPreferenceStore(): PreferenceStore {
  return new JsonPreferenceStore(AsyncStorage);
}
