import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

/** The device's vibration motor; a failure (no motor, disabled by the user) is ignored. */
export function createHaptics(): Haptics {
  const ignore = () => {};
  return {
    lightImpact: () =>
      void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(ignore),
    mediumImpact: () =>
      void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(ignore),
    selectionClick: () => void ExpoHaptics.selectionAsync().catch(ignore),
  };
}
