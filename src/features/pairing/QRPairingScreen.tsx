/*
 * Gives a parent a short-lived pairing code as a QR picture and as selectable text, with a
 * countdown beside it. Opening the page posts the child's id; the outcome goes to `show`, which
 * writes it into one state object and, on success, starts a one-second interval that counts the
 * lifetime down. Rendering then picks one of four views from that state, tested in a fixed order:
 * busy, error, no code, code. The buttons in the last three send the same request again. The
 * interval id and a mounted flag live in refs, so that leaving the page can stop the ticks and
 * shut out a late answer.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap, readStringOr } from '@/core/network/json';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, textShade, withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';
import type { AppIconName } from '@/shared/components/icons';

export const PAIRING_CODE_PATH = '/api/v1/pairing/code';
/**
 * Seconds the page counts down from, 600 being ten minutes. The count is local: it restarts from
 * this value when a code arrives and is not read from the answer.
 */
export const CODE_LIFETIME_S = 600;
export const CODE_FAILED_TEXT = 'Ошибка генерации кода';
export const CODE_OFFLINE_TEXT = 'Не удалось подключиться к серверу';

const BLUE = Palette.seed;
const RED = Palette.danger;
const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

// Keeps "QR-код" on one line (browsers would break it at the hyphen).
const NO_WRAP = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : null;

/** Seconds as minutes and seconds, two digits each: 600 → "10:00", 59 → "00:59". */
export function formatCountdown(seconds: number): string {
  // Anything below zero counts as 0, so -5 gives "00:00". For 125 the minutes are floor(125 / 60)
  // = 2 and the rest is 125 % 60 = 5, giving "02:05". Minutes are not turned into hours: 3600
  // gives "60:00".
  const s = Math.max(0, seconds);
  const mm = String(Math.floor(s / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/**
 * Success and failure are told apart by which key is present, so callers test `'error' in
 * outcome`. A null code still belongs to the success side.
 */
type CodeOutcome = { code: string | null } | { error: string };

/**
 * Asks the service for a pairing code for the child. A 201 answer gives the code (none when the
 * answer holds none) and records the pairing; any other answer gives its `detail` or the fixed
 * text; an exception on the way (no connection, a body that is not JSON, a value of the wrong
 * type) gives the connection text.
 */
export async function requestPairingCode(
  api: Pick<ApiClient, 'post'>,
  childId: number,
): Promise<CodeOutcome> {
  try {
    const response = await api.post(PAIRING_CODE_PATH, { child_id: childId });
    // Decoded before the status is looked at, so a body that cannot be decoded ends in the catch
    // whatever the status, 201 included.
    const body = decodeMap(response.body);
    if (response.status === 201) {
      const code = readStringOr(body, 'code', null);
      AnalyticsService.instance.trackDevicePair(childId);
      return { code };
    }
    // `||` rather than `??`, so that an empty `detail` falls back to the fixed text just like a
    // missing one.
    return { error: readStringOr(body, 'detail', null) || CODE_FAILED_TEXT };
  } catch (error) {
    debugLog('Pairing code request failed: ', error);
    // The failure comes back as a value instead of a rejection, which is why the callers can chain
    // `.then(show)` without a catch of their own.
    return { error: CODE_OFFLINE_TEXT };
  }
}

/**
 * The fields do not exclude one another: a retry keeps the old `code` while `busy` is set, and a
 * failed retry leaves it standing beside `error`.
 */
interface PairingState {
  busy: boolean;
  code: string | null;
  error: string | null;
  secondsLeft: number;
}

export interface QRPairingScreenProps {
  childId: number;
  childName: string;
}

/** Shows a short-lived pairing code as a QR code for the child's device to scan. */
export function QRPairingScreen({ childId, childName }: QRPairingScreenProps) {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const [state, setState] = useState<PairingState>({
    busy: true,
    code: null,
    error: null,
    secondsLeft: CODE_LIFETIME_S,
  });
  // Id of the running interval, null when none runs. It is a ref because a change needs no render
  // and the cleanup must reach the latest one.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  // Does nothing when no interval runs, so it can be called twice. It touches just the ref, so the
  // copy held by the memoised callbacks works as well as one from a later render.
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const startCountdown = useCallback(() => {
    // A new code can arrive while the previous countdown still runs; without this stop two
    // intervals would both take seconds off the same count.
    stopTimer();
    timer.current = setInterval(() => {
      // Works from the latest state. The interval's callback is created once, so a value captured
      // at its start would give 600 - 1 = 599 on every tick.
      setState((s) => {
        const secondsLeft = s.secondsLeft - 1;
        // The tick that takes 1 to 0 ends the interval and drops the code, so an expired one is no
        // longer offered. With `busy` false and no error, that brings up the expired view.
        if (secondsLeft <= 0) {
          stopTimer();
          return { ...s, secondsLeft, code: null };
        }
        return { ...s, secondsLeft };
      });
    }, 1000);
  }, []);

  /** Shows the outcome of a request, while the page is shown. */
  const show = useCallback(
    (outcome: CodeOutcome) => {
      // Returning here also keeps a late answer from starting an interval after the cleanup has
      // already run.
      if (!mounted.current) return;
      if ('error' in outcome) {
        setState((s) => ({ ...s, error: outcome.error, busy: false }));
        return;
      }
      // The lifetime is reset together with the code, so the first render of a new code shows
      // "10:00" and not what was left of the previous one.
      setState((s) => ({ ...s, code: outcome.code, busy: false, secondsLeft: CODE_LIFETIME_S }));
      startCountdown();
    },
    [startCountdown],
  );

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the effect reruns when `api` or
    // `childId` changes; the ref's initial value covers just the first run.
    mounted.current = true;
    // The page starts busy with no error, as a request would set it.
    void requestPairingCode(api, childId).then(show);
    return () => {
      mounted.current = false;
      stopTimer();
    };
  }, [api, childId, show]);

  // Sets `busy` before sending. The busy view has no button, so a second press cannot start
  // another request until this one is answered.
  const retry = () => {
    setState((s) => ({ ...s, busy: true, error: null }));
    void requestPairingCode(api, childId).then(show);
  };
  // The last minute turns red: 60 seconds is still blue at "01:00", 59 is red at "00:59". Icon,
  // text and background of the countdown all take their colour from this tone.
  const urgent = state.secondsLeft < 60;
  const tone = urgent ? RED : BLUE;

  let content;
  // The order of these tests matters. An earlier code may still be in the state during a retry or
  // after a failed one, so `busy` and `error` are looked at before `code`; otherwise the old code
  // would hide the spinner or the message.
  if (state.busy) {
    content = (
      <View style={styles.stateBox}>
        <ActivityIndicator
          accessibilityLabel="Загрузка"
          size={36}
          color={BLUE}
          testID="pairing-spinner"
        />
      </View>
    );
  } else if (state.error !== null) {
    content = (
      <View style={styles.stateBox}>
        <MaterialCommunityIcons name="alert-circle-outline" size={48} color={RED} />
        <Text style={[AppTypography.bodyMedium, styles.centred, { color: theme.app.textPrimary }]}>
          {state.error}
        </Text>
        <RaisedButton icon="refresh" label="Повторить" onPress={retry} />
      </View>
    );
  } else if (state.code === null) {
    // A null code means that the countdown reached zero or that a 201 answer held no code; both
    // lead to this view and its retry.
    content = (
      <View style={styles.stateBox}>
        <MaterialCommunityIcons
          name="timer-off-outline"
          size={48}
          color={colors.adaptiveTextSecondary}
        />
        <Text style={[AppTypography.titleMedium, { color: theme.app.textPrimary }]}>Код истёк</Text>
        <RaisedButton icon="refresh" label="Сгенерировать новый" onPress={retry} />
      </View>
    );
  } else {
    // The QR code stays black on white in any theme, because scanners rely on dark modules against
    // a light ground, and the quiet zone keeps a clear margin around it. Level "L" is the lowest
    // error correction, which needs the fewest modules and so leaves them larger at a size of 240.
    content = (
      <View style={styles.codeBox}>
        <View style={styles.qrCard} testID="pairing-qr-card">
          <QRCode
            value={state.code}
            size={240}
            ecl="L"
            quietZone={10}
            color="#000000"
            backgroundColor="#FFFFFF"
            testID="pairing-qr"
          />
        </View>
        <Text
          selectable
          style={[
            AppTypography.titleLarge,
            styles.codeText,
            { color: theme.app.textPrimary, fontFamily: MONO },
          ]}
        >
          {`Код: ${state.code}`}
        </Text>
        <View
          style={[styles.pill, { backgroundColor: withOpacity(tone, 0.1) }]}
          testID={urgent ? 'countdown-red' : 'countdown-blue'}
        >
          <MaterialCommunityIcons name="timer-outline" size={18} color={tone} />
          <Text
            style={[
              AppTypography.labelLarge,
              styles.countdown,
              { color: textShade(tone, theme.app.pageBackground, 0.1) },
            ]}
            testID="countdown-text"
          >
            {`Код действителен: ${formatCountdown(state.secondsLeft)}`}
          </Text>
        </View>
        <Pressable
          onPress={retry}
          accessibilityRole="button"
          accessibilityLabel="Новый код"
          style={({ pressed }) => [
            styles.outlined,
            { borderColor: theme.app.accent },
            pressed && { backgroundColor: withOpacity(BLUE, 0.08) },
          ]}
        >
          <MaterialCommunityIcons name="refresh" size={20} color={theme.app.accent} />
          <Text style={[AppTypography.labelLarge, { color: theme.app.accent }]}>Новый код</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <AppTitleBar title="Привязка устройства" leading={backArrow('/parent/children')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Text
            style={[AppTypography.headlineMedium, styles.centred, { color: theme.app.textPrimary }]}
          >
            {`Привязка ребёнка: ${childName}`}
          </Text>
          <Text
            style={[
              AppTypography.bodyMedium,
              styles.centred,
              styles.lead,
              { color: colors.adaptiveTextSecondary },
            ]}
          >
            Попросите ребёнка открыть приложение «Тамсел», выбрать «Я ребёнок» и навести камеру на
            этот <Text style={NO_WRAP}>QR-код</Text>
          </Text>
          {content}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The filled button of the error and expired views. Its label is also the accessibility name, so
 * the two cannot drift apart.
 */
function RaisedButton({
  icon,
  label,
  onPress,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.raised,
        { backgroundColor: theme.app.filledButton },
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={theme.app.filledButtonLabel} />
      <Text style={[AppTypography.labelLarge, { color: theme.app.filledButtonLabel }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The "/pairing/qr" page with its query: `child_id` (1 unless a number) and `name`. */
export function QRPairingRoute() {
  // Reading the route is kept out of the screen itself, so `QRPairingScreen` depends on plain
  // props and can be rendered without a route.
  const { child_id, name } = useRouteParams('/pairing/qr');
  return <QRPairingScreen childId={child_id} childName={name} />;
}

/**
 * `stateBox` is shared by the busy, error and expired views, so they keep the same spacing when
 * one replaces another. In `raised`, `elevation` draws the shadow on Android and the `shadow*`
 * values draw it on iOS.
 */
const styles = StyleSheet.create({
  // Every digit as wide as the others, so the countdown does not shift as it changes.
  countdown: { fontVariant: ['tabular-nums'] },
  screen: { flex: 1 },
  content: { flexGrow: 1, padding: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  centred: { textAlign: 'center' },
  lead: { marginTop: 8, marginBottom: 28 },
  stateBox: { alignItems: 'center', gap: 16, paddingVertical: 48 },
  codeBox: { alignItems: 'center', gap: 20 },
  qrCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 20,
    boxShadow: `0px 0px 20px 2px ${withOpacity(BLUE, 0.15)}`,
  },
  codeText: { letterSpacing: 2, textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  raised: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
});
