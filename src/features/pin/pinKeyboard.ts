import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** What a key pressed on a hardware keyboard means to the PIN keypad, if anything. */
export function pinKeyOf(event: {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}): { digit: string } | 'backspace' | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  if (/^[0-9]$/.test(event.key)) return { digit: event.key };
  if (event.key === 'Backspace') return 'backspace';
  return null;
}

/**
 * Lets a hardware keyboard type on the PIN keypad in the browser: the digit keys (top row and
 * numeric pad) as the keypad's digits and Backspace as its backspace key. Keys typed into a text
 * field, and keys with a modifier (shortcuts), are left alone.
 */
export function usePinKeyboard(onDigit: (digit: string) => void, onBackspace: () => void): void {
  const handlers = useRef({ onDigit, onBackspace });
  useEffect(() => {
    handlers.current = { onDigit, onBackspace };
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (
        target &&
        (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
      ) {
        return;
      }
      const key = pinKeyOf(event);
      if (key === null || (event.repeat && key !== 'backspace')) return;
      event.preventDefault();
      if (key === 'backspace') handlers.current.onBackspace();
      else handlers.current.onDigit(key.digit);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
