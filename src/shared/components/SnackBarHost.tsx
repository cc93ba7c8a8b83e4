import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import type { AppThemeData } from '@/core/theme/AppTheme';
import { AppTypography } from '@/core/theme/AppTypography';
import { contrast, Palette } from '@/core/theme/palette';

import { PHONE_COLUMN_MAX_WIDTH } from './PhoneColumn';

export type SnackBarTone = 'info' | 'error' | 'success';

export interface SnackBarOptions {
  tone?: SnackBarTone;
  /** A background colour a page fixes for its message (`#RRGGBB`); the tone's otherwise. */
  background?: string;
  /** How long the message stays; 4 s unless told. */
  durationMs?: number;
}

export const SNACK_BAR_DURATION_MS = 4000;

interface SnackBarMessage {
  id: number;
  text: string;
  tone: SnackBarTone;
  background: string | null;
  durationMs: number;
}

interface SnackBarState {
  current: SnackBarMessage | null;
  /** Space kept free at the bottom (a tab bar), in points. */
  bottomOffset: number;
}

let state: SnackBarState = { current: null, bottomOffset: 0 };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: Partial<SnackBarState>) {
  state = { ...state, ...next };
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getState = () => state;

/** Shows a short message at the bottom of the screen; a new message replaces the shown one. */
export function showSnackBar(text: string, opts: SnackBarOptions = {}): void {
  setState({
    current: {
      id: nextId++,
      text,
      tone: opts.tone ?? 'info',
      background: opts.background ?? null,
      durationMs: opts.durationMs ?? SNACK_BAR_DURATION_MS,
    },
  });
}

/** Hides the shown message, if any. */
export function hideSnackBar(): void {
  if (state.current) setState({ current: null });
}

/** The message on screen now (for tests). */
export function currentSnackBar(): Readonly<SnackBarMessage> | null {
  return state.current;
}

/**
 * Keeps `offset` points free at the bottom while the calling component is mounted,
 * so messages float above a tab bar.
 */
export function useSnackBarOffset(offset: number): void {
  useEffect(() => {
    setState({ bottomOffset: offset });
    return () => {
      if (state.bottomOffset === offset) setState({ bottomOffset: 0 });
    };
  }, [offset]);
}

/** White on a fixed background where it reads at AA, else the dark text colour. */
function readableOn(background: string): string {
  return contrast(Palette.white, background) >= 4.5 ? Palette.white : DARK_TEXT;
}
const DARK_TEXT = Palette.lightTextPrimary;

const TONE_ICON: Record<SnackBarTone, keyof typeof MaterialCommunityIcons.glyphMap> = {
  info: 'information-outline',
  error: 'alert-circle-outline',
  success: 'check-circle-outline',
};

/** Renders the messages of `showSnackBar`; mounted once at the root. */
export function SnackBarHost() {
  const { current, bottomOffset } = useSyncExternalStore(subscribe, getState, getState);
  const theme = useTheme<AppThemeData>();
  if (!current) return null;

  const background =
    current.background ??
    (current.tone === 'error'
      ? '#D92D20'
      : current.tone === 'success'
        ? Palette.success
        : theme.colors.inverseSurface);
  const foreground = current.background
    ? readableOn(current.background)
    : current.tone === 'info'
      ? theme.colors.inverseOnSurface
      : Palette.white;
  const radius = theme.app?.radius.snackBar ?? 16;

  return (
    <Snackbar
      key={current.id}
      visible
      duration={current.durationMs}
      onDismiss={() => {
        if (state.current?.id === current.id) setState({ current: null });
      }}
      wrapperStyle={[styles.wrapper, { bottom: bottomOffset }]}
      style={[styles.bar, { backgroundColor: background, borderRadius: radius }]}
      testID="snack-bar"
    >
      <View style={styles.row}>
        <MaterialCommunityIcons name={TONE_ICON[current.tone]} size={20} color={foreground} />
        <Text style={[styles.text, { color: foreground }]} accessibilityLiveRegion="polite">
          {current.text}
        </Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Within the app's column on a wide window.
  wrapper: { zIndex: 1000, alignSelf: 'center', width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH },
  bar: { marginHorizontal: 12, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { ...AppTypography.bodyMedium, flexShrink: 1 },
});
