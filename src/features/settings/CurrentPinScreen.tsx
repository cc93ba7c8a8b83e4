/*
 * Asks for the current PIN on a keypad and calls `onVerified` only when `PinService` accepts it.
 * Digits gather in `entry`, and the one that completes the PIN starts the check by itself, with no
 * confirm button. A wrong PIN clears the entry and shows an error.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PIN_LENGTH } from '@/features/pin/PinKeypad';
import { PinPrompt } from '@/features/pin/PinPrompt';
import { PinService } from '@/core/services/PinService';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { AppTitleBar } from '@/shared/components/AppTitleBar';

export const WRONG_CURRENT_PIN_TEXT = 'Неверный PIN';

/** Asks for the stored PIN before it may be removed. */
export function CurrentPinScreen({
  onVerified,
  onBack,
}: {
  /** Run once the four digits of the stored PIN were typed. */
  onVerified: () => void;
  onBack: () => void;
}) {
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  // This ref and the next are current at once, unlike state, so two quick taps before a render
  // both count and none slips in during a check.
  const entry = useRef('');
  const verifying = useRef(false);

  const setEntry = (next: string) => {
    entry.current = next;
    setTyped(next);
  };

  const verify = async (pin: string) => {
    verifying.current = true;
    let ok = false;
    try {
      ok = await PinService.verifyPin(pin);
    } catch {
      // A check that throws counts as a wrong PIN, so a failure doesn't let the user through.
      ok = false;
    }
    verifying.current = false;
    // The user may have gone back during the check; then `onVerified` must not run.
    if (!mounted.current) return;
    if (ok) onVerified();
    else {
      setError(WRONG_CURRENT_PIN_TEXT);
      setEntry('');
    }
  };

  const onDigit = (digit: string) => {
    if (verifying.current || entry.current.length >= PIN_LENGTH) return;
    setError(null);
    const next = entry.current + digit;
    setEntry(next);
    // Passes `next`, since `typed` still has the old value here.
    if (next.length === PIN_LENGTH) void verify(next);
  };

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right']}
    >
      <AppTitleBar
        title="Удаление PIN-кода"
        centerTitle={false}
        leading={{ icon: 'arrow-left', label: 'Назад', onPress: onBack }}
      />
      <PinPrompt
        title="Введите текущий PIN-код"
        error={error}
        typedCount={typed.length}
        onDigit={onDigit}
        onBackspace={() => {
          if (verifying.current) return;
          setEntry(entry.current.slice(0, -1));
          setError(null);
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
