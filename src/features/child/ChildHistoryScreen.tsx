/*
 * Loads the child's focus sessions and draws them as a refreshable list of cards. The loader turns
 * a refused or unreadable answer into null, and the screen then leaves its stored list alone and
 * reports the failure to the page-load hook. The hook's flags and the length of the list choose
 * between skeleton, error, empty text and cards. Each card gets its texts from the same pure
 * function that the loader runs as a check, so loading and drawing agree on which field types are
 * acceptable.
 */
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import {
  isJsonMap,
  readIntOr,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import type { AdaptiveColors } from '@/core/theme/ColorContext';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { AppCard } from '@/shared/components/AppCard';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { ErrorState } from '@/shared/components/ErrorState';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import { SkeletonList } from '@/shared/components/SkeletonList';

import { MY_SESSIONS_PATH } from './childPaths';
import { Chip, ChildColors, Column, readable } from './childUi';
import { usePageLoad } from './usePageLoad';

/** The label of a session's status: the known four in Russian, any other as it is. */
export function statusLabel(status: string): string {
  switch (status) {
    case 'completed':
      return 'Завершена';
    case 'interrupted':
      return 'Прервана';
    case 'running':
      return 'Идёт';
    case 'paused':
      return 'Пауза';
    // A status outside the four is shown raw, so 'cancelled' reads "cancelled" instead of leaving
    // the label blank.
    default:
      return status;
  }
}

/** The colour of a session's status; the hint colour for a pause and anything unknown. */
export function statusColor(status: string, colors: AdaptiveColors): string {
  switch (status) {
    case 'completed':
      return ChildColors.green;
    case 'interrupted':
      return ChildColors.amber;
    case 'running':
      return ChildColors.blue;
    // 'paused' lands here together with unknown statuses. SessionCard compares against this very
    // colour to pick its text tone, so giving pauses a colour of their own changes that choice
    // too.
    default:
      return colors.adaptiveTextHint;
  }
}

/**
 * Texts ready for drawing, except the status, which stays raw.
 */
export interface SessionCardView {
  subject: string;
  /**
   * The raw value, because both the label and the colour are looked up from it; '' when the entry
   * has none.
   */
  status: string;
  focus: string;
  points: string;
  minutes: string;
  /**
   * Null means that the card draws no warnings line.
   */
  warnings: string | null;
}

/** How one session reads on its card. */
export function sessionCardView(entry: JsonMap): SessionCardView {
  // The fallback is null, and a count of 0 is treated the same way below: neither produces a text,
  // while 2 gives "Предупреждений: 2".
  const warnings = readNumberOr(entry, 'warnings_count', null);
  // Missing numbers count as 0, so an empty entry reads "Фокус 0%", "+0" and "0 мин". The focus
  // score is rounded: 87.4 becomes "Фокус 87%".
  return {
    subject: readStringOr(entry, 'subject', 'Урок'),
    status: readStringOr(entry, 'status', ''),
    focus: `Фокус ${Math.round(readNumberOr(entry, 'focus_score', 0))}%`,
    points: `+${readNumberOr(entry, 'points_earned', 0)}`,
    minutes: `${readNumberOr(entry, 'actual_duration_min', 0)} мин`,
    warnings: warnings !== null && warnings > 0 ? `Предупреждений: ${warnings}` : null,
  };
}

/** The child's sessions, or null when they could not be read. */
export async function loadSessions(api: Pick<ApiClient, 'get'>): Promise<JsonMap[] | null> {
  // The parsing and the field checks sit inside the try as well, so a failed request, a broken
  // body and a wrongly typed field all end as null rather than as a rejected promise.
  try {
    const answer = await api.get(MY_SESSIONS_PATH);
    if (answer.status !== 200) return null;
    const value: unknown = JSON.parse(answer.body);
    if (!Array.isArray(value)) return null;
    // Elements that are not JSON maps are dropped one by one; a wrongly typed field inside a map
    // fails the whole load instead.
    const list = value.filter(isJsonMap);
    // Every card is read first, so an entry of the wrong kind keeps the list shown before.
    list.forEach(sessionCardView);
    return list;
  } catch (error) {
    debugLog('History load failed: ', error);
    return null;
  }
}

/** The child's focus sessions with their results. */
export function ChildHistoryScreen() {
  const { api } = useServices();
  const mountedRef = useMountedRef();
  const [sessions, setSessions] = useState<JsonMap[]>([]);
  const { loading, failed, refreshing, reload, refresh, retry } = usePageLoad(
    useCallback(async () => {
      const list = await loadSessions(api);
      // The component may have unmounted during the await, hence the check. On null the state is
      // not touched, so a failed refresh does not empty a list loaded earlier.
      if (list !== null && mountedRef.current) setSessions(list);
      // An empty list still counts as a success and leads to "Нет сессий", not to the error state.
      return list !== null;
    }, [api, mountedRef]),
  );

  // Runs the first load. `void` drops the promise, since an effect may return only a cleanup
  // function or nothing. The loader is memoised above so that a plain re-render does not hand the
  // hook a new function.
  useEffect(() => void reload(), [reload]);

  const theme = useAppTheme();
  const colors = useAppColors();

  let body;
  // The order of the branches matters: the list starts as [], so testing its length first would
  // announce "Нет сессий" while the first load is still running.
  if (loading) {
    body = (
      <Column style={styles.fill}>
        <SkeletonList itemCount={6} itemHeight={88} />
      </Column>
    );
  } else if (failed) {
    body = <ErrorState message="Не удалось загрузить историю" onRetry={retry} />;
  } else if (sessions.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={[theme.app.text.bodyLarge, { color: colors.adaptiveTextSecondary }]}>
          Нет сессий
        </Text>
      </View>
    );
  } else {
    // Pull to refresh exists only in this branch. The key is the session's id, with the position
    // as a substitute when there is no id.
    body = (
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[ChildColors.violet]}
          />
        }
        testID="history-list"
      >
        <Column style={styles.column}>
          {sessions.map((entry, i) => (
            <FadeSlideIn key={readIntOr(entry, 'id', null) ?? `s-${i}`}>
              <SessionCard entry={entry} />
            </FadeSlideIn>
          ))}
        </Column>
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <AppTitleBar title="История" />
      {body}
    </SafeAreaView>
  );
}

function SessionCard({ entry }: { entry: JsonMap }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const v = sessionCardView(entry);
  const colour = statusColor(v.status, colors);
  // The pill's background is a 10% tint of the status colour, and its text is that colour adjusted
  // for the theme's brightness. The hint colour is swapped for the secondary text colour instead,
  // as for 'paused'.
  const statusText =
    colour === colors.adaptiveTextHint
      ? colors.adaptiveTextSecondary
      : readable(colour, colors.brightness);
  return (
    <AppCard inset={16} style={styles.card} testID="session-card">
      <View style={styles.top}>
        <Text numberOfLines={1} style={[theme.app.text.titleMedium, styles.subject]}>
          {v.subject}
        </Text>
        <View style={[styles.status, { backgroundColor: withOpacity(colour, 0.1) }]}>
          <Text style={[theme.app.text.labelLarge, { color: statusText }]}>
            {statusLabel(v.status)}
          </Text>
        </View>
      </View>
      <View style={styles.chips}>
        <Chip icon="target" text={v.focus} color={ChildColors.green} />
        <Chip icon="star-four-points" text={v.points} color={ChildColors.yellow} />
        <Chip icon="timer-outline" text={v.minutes} color={ChildColors.blue} />
      </View>
      {v.warnings ? (
        <Text
          style={[
            theme.app.text.bodySmall,
            styles.warnings,
            { color: colors.adaptiveTextSecondary },
          ]}
        >
          {v.warnings}
        </Text>
      ) : null}
    </AppCard>
  );
}

/**
 * The subject takes the free width of its row, which pushes the status pill to the right edge and
 * cuts a long subject to one line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 24 },
  column: { padding: 16, gap: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 20 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  subject: { flex: 1 },
  status: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  warnings: { marginTop: 10 },
});
