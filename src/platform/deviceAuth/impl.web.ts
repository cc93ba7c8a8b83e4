import type { DeviceAuth } from './types';

/** Browsers offer the app no device authentication: no prompt, and no biometric button. */
export function createDeviceAuth(): DeviceAuth {
  return {
    canCheckBiometrics: async () => false,
    isDeviceSupported: async () => false,
    authenticate: async () => false,
  };
}
