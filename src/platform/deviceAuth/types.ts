/** The platform's device authentication: biometrics, or the device's own screen lock. */
export interface DeviceAuth {
  /** Whether the device has biometric hardware it can check. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports authentication at all (biometrics enrolled or a screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the platform prompt with `reason`, accepting biometrics or the device's PIN, pattern
   * or password, with a confirmation after a passive biometric match. True when the user passed.
   */
  authenticate(reason: string): Promise<boolean>;
}
