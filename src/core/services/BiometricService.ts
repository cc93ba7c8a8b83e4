import { debugLog } from '@/core/debugLog';
import { getDeviceAuth } from '@/platform/deviceAuth';

export const BIOMETRIC_REASON = 'Войдите в приложение Тамсел';

/** The device's biometric prompt (or its screen lock) for unlocking the parent's side. */
export class BiometricService {
  /** The device can check biometrics and supports device authentication; false on any error. */
  static async isAvailable(): Promise<boolean> {
    try {
      const auth = getDeviceAuth();
      if (!(await auth.canCheckBiometrics())) return false;
      return await auth.isDeviceSupported();
    } catch (error) {
      debugLog('Biometric availability check failed: ', error);
      return false;
    }
  }

  /** True when the user passed the platform prompt; false on a refusal or any error. */
  static async authenticate(): Promise<boolean> {
    try {
      return await getDeviceAuth().authenticate(BIOMETRIC_REASON);
    } catch (error) {
      debugLog('Biometric prompt failed: ', error);
      return false;
    }
  }
}
