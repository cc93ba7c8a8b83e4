/*
 * Guards a page with a PIN entry and, where the device offers it, a biometric prompt that opens by
 * itself on mount. Both ways end in the same unlock callback, and neither calls it once the screen
 * has unmounted. The typed entry lives twice: in a ref that handlers read at once, and in state
 * that draws the dots. Two further refs act as locks, so that one PIN check and one prompt run at
 * a time. The route component at the end connects unlocking to navigation.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { unlockTarget } from '@/core/router/redirect';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';

import { BiometricService } from '@/core/services/BiometricService';
import { PIN_LENGTH } from './PinKeypad';
import { PinPrompt } from './PinPrompt';
import { PinService } from '@/core/services/PinService';

export const WRONG_PIN_TEXT = 'Неверный PIN';

export interface PinLockScreenProps {
  /** Run once the PIN or the device's prompt has been passed. */
  onUnlock: () => void;
}

/** The lock over the parent's side: the device's prompt first, then the PIN keypad. */
export function PinLockScreen({ onUnlock }: PinLockScreenProps) {
  const theme = useAppTheme();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Turns true after the first successful availability check and stays true, so the button remains
  // for another try after a cancelled prompt.
  const [biometricShown, setBiometricShown] = useState(false);
  // Plain fields: read synchronously by the handlers, so two quick taps see the same value.
  const entry = useRef('');
  // True while a PIN check is pending; digits and backspace are ignored meanwhile, so the entry on
  // screen stays the one being checked.
  const verifying = useRef(false);
  const biometricRunning = useRef(false);
  const mounted = useMountedRef();
  // Holds the latest callback so that tryBiometric need not depend on it. PinLockRoute passes a
  // new arrow function on each render; as a dependency it would rerun the mount effect and could
  // open the prompt again.
  const unlock = useRef(onUnlock);
  useEffect(() => {
    unlock.current = onUnlock;
  }, [onUnlock]);

  // Changes to the entry go through here to keep the ref and the dots equal.
  const setEntry = (next: string) => {
    entry.current = next;
    setDigits(next);
  };

  // Checks availability, reveals the button, then waits for the prompt. The flag is taken before
  // the first await, so a press during either wait returns at once.
  const tryBiometric = useCallback(async () => {
    if (biometricRunning.current) return;
    biometricRunning.current = true;
    try {
      const available = await BiometricService.isAvailable();
      if (!available) return;
      if (mounted.current) setBiometricShown(true);
      const passed = await BiometricService.authenticate();
      if (passed && mounted.current) unlock.current();
    } finally {
      // Runs on each way out, including unavailable and failed, so a later press can try again.
      biometricRunning.current = false;
    }
  }, [mounted]);

  useEffect(() => {
    void tryBiometric();
  }, [tryBiometric]);

  const verify = async (pin: string) => {
    // Set before anything is awaited, so a tap directly after the fourth digit already finds the
    // check running.
    verifying.current = true;
    let ok = false;
    try {
      ok = await PinService.verifyPin(pin);
    } finally {
      verifying.current = false;
    }
    // The page may have closed during the check; then neither the unlock nor the error applies.
    if (!mounted.current) return;
    if (ok) {
      unlock.current();
      return;
    }
    setError(WRONG_PIN_TEXT);
    // Empties the entry so that the next digit starts a new attempt. After a correct PIN the entry
    // stays full instead, and further digits are refused by the length test.
    setEntry('');
  };

  // Clears the error first, even if the digit is then ignored. With '246' entered, '8' gives
  // '2468', which has length 4 and starts the check; with '24', the same key just fills a third
  // dot.
  const onKeyTap = (digit: string) => {
    setError(null);
    if (verifying.current || entry.current.length >= PIN_LENGTH) return;
    const next = entry.current + digit;
    setEntry(next);
    if (next.length === PIN_LENGTH) void verify(next);
  };

  const onBackspace = () => {
    if (verifying.current || entry.current.length === 0) return;
    setEntry(entry.current.slice(0, -1));
    setError(null);
  };

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <PinPrompt
        title="Введите PIN-код"
        titleIsHeader
        error={error}
        typedCount={digits.length}
        onDigit={onKeyTap}
        onBackspace={onBackspace}
      >
        {biometricShown ? (
          <Pressable
            onPress={() => void tryBiometric()}
            accessibilityRole="button"
            accessibilityLabel="Использовать биометрию"
            style={({ pressed }) => [styles.bioButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="fingerprint" size={22} color={theme.app.accent} />
            <Text style={[AppTypography.labelLarge, { color: theme.app.accent }]}>
              Использовать биометрию
            </Text>
          </Pressable>
        ) : null}
      </PinPrompt>
    </SafeAreaView>
  );
}

/** The "/lock" page: unlocking opens the page it was put in front of, or the dashboard. */
export function PinLockRoute() {
  // The parameter carries the page the lock was put in front of; unlockTarget turns it into the
  // destination.
  const { next } = useRouteParams('/lock');
  return <PinLockScreen onUnlock={() => AppRouter.go(unlockTarget(next))} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bioButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
  },
  pressed: { opacity: 0.6 },
});
