import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuth } from './types';

/** The Android biometric prompt, which also offers the device's screen lock. */
export function createDeviceAuth(): DeviceAuth {
  return {
    canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),
    async isDeviceSupported() {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    },
    async authenticate(reason) {
      // The prompt is the system's own activity: it survives the app going to the background,
      // shows the platform's error messages itself, and falls back to the screen lock.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
        requireConfirmation: true,
        biometricsSecurityLevel: 'weak',
      });
      return result.success;
    },
  };
}
