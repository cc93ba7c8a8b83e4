import { Platform } from 'react-native';

/**
 * The one deployment setting: the service's base URL, without a trailing slash.
 * Taken from EXPO_PUBLIC_API_BASE_URL at build time; on the web it defaults to the
 * page's own origin (the local service serves the web build), on Android to the
 * emulator's address of the development machine.
 */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'http://10.0.2.2:8080';
}
