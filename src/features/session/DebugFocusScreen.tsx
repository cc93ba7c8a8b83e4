/*
 * Shows a live readout of the attention verdicts by running its own FocusVisionService for as long
 * as the screen is mounted. Data arrives on two paths: verdicts from the status stream go through
 * the onStatus reducer into the log, while a one-second timer polls the latest head angles. The
 * timer also supplies the time that the duration is measured against, so the readout moves on even
 * when the verdict stays the same. Unmounting ends both paths and releases the camera.
 */
import { useEffect, useReducer, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { textShade, withOpacity } from '@/core/theme/palette';
import { CameraSurface } from '@/platform/camera';
import { getClipboard } from '@/platform/clipboard';
import { AppCard } from '@/shared/components/AppCard';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import {
  attentionStatusColor,
  attentionStatusLabel,
  type AttentionStatus,
} from './AttentionStatus';
import { FocusVisionService } from './FocusVisionService';

/** The most status changes the log keeps. */
export const DEBUG_LOG_LIMIT = 60;

/**
 * Pads but never cuts, so a value of three digits keeps them all: 5 gives "05" and 125 gives
 * "125".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time of day as "HH:MM:SS". */
export function localTimeOfDay(ms: number): string {
  // The getters below read the device's time zone, so the same instant prints differently in
  // another zone.
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Whole minutes (not capped at 59) and the seconds within the minute, "MM:SS". */
export function durationText(fromMs: number, toMs: number): string {
  // Part seconds are dropped, so 1,999 ms counts as 1 s. The clamp to 0 covers an end time before
  // the start, which would otherwise print minus signs.
  const seconds = Math.max(0, Math.trunc((toMs - fromMs) / 1000));
  // 3,725,000 ms is 3,725 s, which is 62 full minutes and 5 s left over: "62:05".
  return `${pad2(Math.trunc(seconds / 60))}:${pad2(seconds % 60)}`;
}

/**
 * What the reducer keeps between verdicts. The three fields change together, so the newest line
 * describes the change that began at `since`.
 */
interface StatusLog {
  status: AttentionStatus;
  /**
   * Time in ms of the last change of status, or of mounting before the first change. The shown
   * duration counts from here.
   */
  since: number;
  /** Newest first. */
  lines: string[];
}

/**
 * Reducer that turns a stream of repeated verdicts into a log of changes. It takes the time from
 * the action instead of reading the clock, which keeps it pure: React may run a reducer twice for
 * one action.
 */
function onStatus(state: StatusLog, next: { status: AttentionStatus; at: number }): StatusLog {
  // Verdicts can come twice a second, mostly repeats when attention is steady. Returning the same
  // object keeps `since` in place, so the duration goes on growing, and gives React no new state
  // to render.
  if (next.status === state.status) return state;
  const line = `${localTimeOfDay(next.at)} | ${attentionStatusLabel(state.status)} -> ${attentionStatusLabel(next.status)}`;
  // A new object and array are needed for React to see the change. The new line goes in front, so
  // at the limit 60 + 1 lines are cut back to 60 and the oldest one falls off.
  return {
    status: next.status,
    since: next.at,
    lines: [line, ...state.lines].slice(0, DEBUG_LOG_LIMIT),
  };
}

function Metric({ label, value }: { label: string; value: string }) {
  const colors = useAppColors();
  return (
    <View style={styles.metric}>
      <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
        {label}
      </Text>
      <Text
        style={[
          AppTypography.headlineMedium,
          styles.metricValue,
          { color: colors.adaptiveTextPrimary },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Watches the attention pipeline without a session: the current verdict and how long it has
 * lasted, the last head angles and the latest status changes. Nothing leaves the device.
 */
export function DebugFocusScreen() {
  const colors = useAppColors();
  const theme = useAppTheme();
  // The log starts as "focused" before any picture is analysed. A first verdict of "focused"
  // therefore adds no line, and a different one is logged as a change from it.
  const [log, dispatch] = useReducer(onStatus, undefined, () => ({
    status: 'focused' as AttentionStatus,
    since: Date.now(),
    lines: [],
  }));
  const [angles, setAngles] = useState(() => ({ yaw: 0, pitch: 0, at: Date.now() }));

  // The empty dependency list gives one service per mount. Creating it here and not during render
  // ties the camera to the cleanup below.
  useEffect(() => {
    const vision = new FocusVisionService();
    // Subscribing before start() means the listener is in place when the first verdict is sent.
    const unlisten = vision.statusStream.listen((status) => dispatch({ status, at: Date.now() }));
    void vision.start();
    // Angles are polled because the stream carries only the status. A failed analysis sends
    // "uncertain" but leaves `lastFeatures` alone, so older angles can stand beside that status.
    const refresh = setInterval(() => {
      const { yaw, pitch } = vision.lastFeatures;
      setAngles({ yaw, pitch, at: Date.now() });
    }, 1000);
    return () => {
      // Unsubscribing comes first because an analysis already under way can still report a status
      // after dispose().
      unlisten();
      clearInterval(refresh);
      vision.dispose();
    };
  }, []);

  // Copies the lines in screen order, newest first. Failures are caught and shown here, so the
  // button can drop the promise.
  const copyLog = async () => {
    try {
      await getClipboard().setText(log.lines.join('\n'));
      showSnackBar('Лог скопирован');
    } catch (error) {
      showSnackBar(`Ошибка: ${error instanceof Error ? error.message : String(error)}`, {
        tone: 'error',
      });
    }
  };

  const color = attentionStatusColor(log.status);
  // A status can change between two ticks, leaving `angles.at` behind `since`. With a change at
  // 10,400 ms and the last tick at 10,000 ms, the later time is used and the duration reads
  // "00:00".
  const now = Math.max(angles.at, log.since);
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      edges={['top', 'bottom']}
    >
      <CameraSurface />
      <AppTitleBar
        title="Отладка внимания"
        leading={backArrow('/')}
        actions={[
          {
            icon: 'content-copy',
            label: 'Скопировать лог',
            onPress: () => void copyLog(),
            testID: 'debug-copy',
          },
        ]}
      />
      <View style={styles.body}>
        <AppCard inset={16}>
          <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
            Статус
          </Text>
          <View
            style={[styles.chip, { backgroundColor: withOpacity(color, 0.15) }]}
            testID="debug-status"
          >
            <Text
              style={[
                AppTypography.displayMedium,
                { color: textShade(color, theme.app.surface, 0.15) },
              ]}
            >
              {attentionStatusLabel(log.status)}
            </Text>
          </View>
          <View style={styles.metrics}>
            <Metric label="Длительность" value={durationText(log.since, now)} />
            <Metric label="Поворот головы" value={`${angles.yaw.toFixed(1)}°`} />
            <Metric label="Наклон головы" value={`${angles.pitch.toFixed(1)}°`} />
          </View>
        </AppCard>
        <Text
          style={[AppTypography.titleMedium, styles.heading, { color: colors.adaptiveTextPrimary }]}
        >
          События за 60 секунд
        </Text>
        <View
          style={[styles.logBox, { backgroundColor: colors.adaptiveSurfaceVariant }]}
          testID="debug-log"
        >
          {log.lines.length === 0 ? (
            <View style={styles.empty}>
              <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
                Нет событий
              </Text>
            </View>
          ) : (
            <ScrollView>
              {log.lines.map((line, i) => (
                <Text
                  key={`${log.lines.length - i}`}
                  style={[styles.logLine, { color: colors.adaptiveTextPrimary }]}
                >
                  {line}
                </Text>
              ))}
            </ScrollView>
          )}
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Must stay above `styles`, which reads it while the module loads.
 */
const MONOSPACE = Platform.select({
  android: 'monospace',
  default: 'ui-monospace, Menlo, Consolas, monospace',
});

/**
 * The chain of `flex: 1` from `fill` through `body` to `logBox` gives the log the height left
 * over, so a long log scrolls inside its box. The tabular digits have equal widths, which keeps
 * the metrics from shifting as they change.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, padding: 16 },
  chip: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
  },
  metrics: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 20 },
  metric: { flex: 1, alignItems: 'center' },
  metricValue: { marginTop: 4, fontVariant: ['tabular-nums'] },
  heading: { marginTop: 24, marginBottom: 8 },
  logBox: { flex: 1, borderRadius: 12, padding: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logLine: { fontFamily: MONOSPACE, fontSize: 12, lineHeight: 18 },
});
