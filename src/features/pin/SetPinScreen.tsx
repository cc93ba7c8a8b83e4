/*
 * Collects a new PIN in two steps on one page and stores it when both entries agree. Digits go to
 * the first entry until it is full, then to the confirmation; completing that starts the save. A
 * mismatch or a failed write shows an error and returns to an empty first step. Handlers read a
 * ref that is updated at once, while state copied from it drives the title and the dots.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import { AppRouter } from '@/core/router/AppRouter';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { AppTitleBar } from '@/shared/components/AppTitleBar';

import { PIN_LENGTH } from './PinKeypad';
import { PinPrompt } from './PinPrompt';
import { PinService } from '@/core/services/PinService';

export const PIN_MISMATCH_TEXT = 'PIN-коды не совпадают';
export const PIN_SAVE_FAILED_TEXT = 'Не удалось сохранить PIN-код';

export interface SetPinScreenProps {
  /** Run once the new PIN is stored. */
  onSaved: () => void;
  /** The title bar's back arrow; pops the page unless told. */
  onBack?: () => void;
}

/** Creates the app PIN: typed once, then again to confirm. */
export function SetPinScreen({ onSaved, onBack }: SetPinScreenProps) {
  const theme = useAppTheme();
  const [first, setFirst] = useState('');
  const [confirm, setConfirm] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors of the state for the handlers, so quick taps never see a stale entry.
  const current = useRef({ first: '', confirm: '', confirming: false, saving: false });
  const mounted = useMountedRef();

  // Merges the change into the ref first and then copies the three drawn fields to state. The
  // saving flag has no state copy, so save writes it directly on the ref.
  const apply = (next: Partial<typeof current.current>) => {
    current.current = { ...current.current, ...next };
    setFirst(current.current.first);
    setConfirm(current.current.confirm);
    setConfirming(current.current.confirming);
  };

  // Compares before writing, so '1357' followed by '1358' never reaches PinService.
  const save = async (a: string, b: string) => {
    if (a !== b) {
      setError(PIN_MISMATCH_TEXT);
      apply({ first: '', confirm: '', confirming: false });
      return;
    }
    // Blocks both key handlers until the write ends, so the entries can't change under it.
    current.current.saving = true;
    try {
      await PinService.setPin(a);
    } catch (e) {
      debugLog('PIN save failed: ', e);
      // Released before the mounted check, and before the entries are cleared, so the user can
      // type again as soon as the error shows.
      current.current.saving = false;
      if (!mounted.current) return;
      setError(PIN_SAVE_FAILED_TEXT);
      apply({ first: '', confirm: '', confirming: false });
      return;
    }
    current.current.saving = false;
    // Leaving the page during the write doesn't undo it; it merely means the callback isn't run.
    if (mounted.current) onSaved();
  };

  const onKeyTap = (digit: string) => {
    setError(null);
    const s = current.current;
    if (s.saving) return;
    if (s.confirming) {
      // Also holds after a successful save: the full confirmation stays in place, so extra digits
      // can't start a second save.
      if (s.confirm.length >= PIN_LENGTH) return;
      const next = s.confirm + digit;
      apply({ confirm: next });
      if (next.length === PIN_LENGTH) void save(s.first, next);
      return;
    }
    if (s.first.length >= PIN_LENGTH) return;
    const next = s.first + digit;
    // The fourth digit stores the entry and switches step in one update. For example, '135' and
    // '7' give first '1357' with confirming true, and the next digit goes to the confirmation.
    apply(next.length === PIN_LENGTH ? { first: next, confirming: true } : { first: next });
  };

  const onBackspace = () => {
    const s = current.current;
    if (s.saving) return;
    // With an empty confirmation the slice gives an empty string again, so backspace doesn't lead
    // back to the first step.
    if (s.confirming) apply({ confirm: s.confirm.slice(0, -1) });
    else apply({ first: s.first.slice(0, -1) });
    setError(null);
  };

  // The dots count the entry of the current step, so they empty when the repeat step begins.
  const typed = confirming ? confirm : first;
  const back = onBack ?? (() => AppRouter.pop());

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <AppTitleBar
        title="Установка PIN-кода"
        leading={{ icon: 'arrow-left', label: 'Назад', onPress: back }}
      />
      <PinPrompt
        title={confirming ? 'Повторите PIN-код' : 'Придумайте PIN-код'}
        error={error}
        typedCount={typed.length}
        onDigit={onKeyTap}
        onBackspace={onBackspace}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
