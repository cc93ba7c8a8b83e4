/*
 * Loads a child's profile, works out which badges of the catalogue are earned and draws them as a
 * page with a summary and two grids. loadBadges does the reading and folds its failures into null,
 * so the screen has three outcomes to draw: loading, failed with a retry, or a list of badges. The
 * first load and each retry take the same path, from load through loadBadges to show, which sets
 * the result and ends the loading state together. The list then passes down as props, split into
 * earned and waiting badges and cut into rows of two.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { scrollRegion } from '@/core/accessibility';
import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap, readIntOr } from '@/core/network/json';
import { AppRouter } from '@/core/router/AppRouter';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';
import { AnimatedCounter } from '@/shared/components/AnimatedCounter';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { ErrorState } from '@/shared/components/ErrorState';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import { SkeletonList } from '@/shared/components/SkeletonList';

import {
  BADGES,
  earnedBadgeIds,
  earnedBadgesKey,
  readBadgeCounters,
  rememberEarned,
  type Badge,
} from './badges';
import { CHILD_PROFILE_PATH } from './childPaths';
import {
  BLUE_GRADIENT,
  ChildColors,
  Column,
  ProgressBar,
  readable,
  SectionHeading,
} from './childUi';

export interface ShownBadge extends Badge {
  earned: boolean;
}

/** The badges of the child's profile, or null when the profile could not be read. */
export async function loadBadges(
  api: Pick<ApiClient, 'get'>,
  preferences: PreferenceStore,
): Promise<ShownBadge[] | null> {
  // One try covers the request, the decoding, the counters and the preference store, so a rejected
  // store call also ends in null even when the profile itself was read.
  try {
    const answer = await api.get(CHILD_PROFILE_PATH);
    if (answer.status !== 200) return null;
    const profile = decodeMap(answer.body);
    const now = earnedBadgeIds(readBadgeCounters(profile));
    // The set returned here, not `now`, decides which badges show as earned. The key is built from
    // the profile's id, with null passed on when no id can be read.
    const earned = await rememberEarned(
      preferences,
      earnedBadgesKey(readIntOr(profile, 'id', null)),
      now,
    );
    // Mapping over the catalogue keeps its order and includes unearned badges too. The spread
    // makes new objects, so the shared BADGES entries are not changed.
    return BADGES.map((b) => ({ ...b, earned: earned.has(b.id) }));
  } catch (error) {
    debugLog('Achievements load failed: ', error);
    return null;
  }
}

/** The child's badges: which of the catalogue are earned, from the profile's counters. */
export function AchievementsScreen() {
  const { api } = useServices();
  const mountedRef = useMountedRef();
  // Null means both "nothing loaded yet" and "the load failed"; only `loading` tells them apart,
  // which is why the body tests `loading` first.
  const [badges, setBadges] = useState<ShownBadge[] | null>(null);
  const [loading, setLoading] = useState(true);

  const show = useCallback(
    (shown: ShownBadge[] | null) => {
      // An answer that arrives after the page has gone is dropped.
      if (!mountedRef.current) return;
      setBadges(shown);
      setLoading(false);
    },
    [mountedRef],
  );
  // The `void` makes this return undefined, so it can be handed to useEffect as it stands; a
  // returned promise would be taken for a clean-up function.
  const load = useCallback(
    () => void loadBadges(api, getPreferenceStore()).then(show),
    [api, show],
  );

  // Runs after the first render, and again only if `load` changes, for instance with a new `api`.
  // Such a rerun leaves `loading` alone, so the present content stays until the answer comes.
  useEffect(load, [load]);

  const back = AppRouter.canPop()
    ? { icon: 'arrow-left' as const, label: 'Назад', onPress: () => AppRouter.pop() }
    : undefined;

  let body;
  if (loading) {
    body = (
      <Column style={styles.fill}>
        <SkeletonList itemCount={4} itemHeight={88} />
      </Column>
    );
  } else if (badges === null) {
    body = (
      <ErrorState
        message="Не удалось загрузить достижения"
        onRetry={() => {
          // `load` does not raise the flag itself. Without this line the error would stay on
          // screen during the retry, with no sign that anything is running.
          setLoading(true);
          load();
        }}
      />
    );
  } else {
    body = <AchievementsBody badges={badges} />;
  }

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <AppTitleBar title="Достижения" leading={back} />
      {body}
    </SafeAreaView>
  );
}

function AchievementsBody({ badges }: { badges: ShownBadge[] }) {
  // The two filters split the list without overlap and keep its order. With 5 of 12 badges earned,
  // the summary reads "5 / 12" and the bar stands at about 0.42.
  const earned = badges.filter((b) => b.earned);
  const waiting = badges.filter((b) => !b.earned);
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      {...scrollRegion('Достижения')}
      testID="achievements"
    >
      <Column style={styles.column}>
        <LinearGradient
          colors={BLUE_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.summary}
        >
          <View style={styles.summaryRow}>
            <AnimatedCounter
              value={earned.length}
              style={styles.summaryNumber}
              testID="earned-count"
            />
            <Text style={styles.summaryNumber}>{` / ${badges.length}`}</Text>
          </View>
          <Text style={styles.summaryLabel}>достижений получено</Text>
          <ProgressBar
            value={badges.length > 0 ? earned.length / badges.length : 0}
            label="Достижений получено"
            color="#FFFFFF"
            trackColor="rgba(255, 255, 255, 0.25)"
          />
        </LinearGradient>

        {earned.length > 0 ? (
          <>
            <SectionHeading>Получено 🎉</SectionHeading>
            <BadgeGrid badges={earned} />
          </>
        ) : null}
        {waiting.length > 0 ? (
          <>
            <SectionHeading>Ещё не получено</SectionHeading>
            <BadgeGrid badges={waiting} />
          </>
        ) : null}
      </Column>
    </ScrollView>
  );
}

function BadgeGrid({ badges }: { badges: ShownBadge[] }) {
  const rows: ShownBadge[][] = [];
  // Five badges give slices of 2, 2 and 1, as slice stops at the end of the list. No row is ever
  // empty, so `row[0].id` is a valid key; a lone last badge gets an empty cell beside it and keeps
  // its half width.
  for (let i = 0; i < badges.length; i += 2) rows.push(badges.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].id} style={styles.gridRow}>
          {row.map((b) => (
            <FadeSlideIn key={b.id} style={styles.cell}>
              <BadgeCard badge={b} />
            </FadeSlideIn>
          ))}
          {row.length === 1 ? <View style={styles.cell} /> : null}
        </View>
      ))}
    </View>
  );
}

function BadgeCard({ badge }: { badge: ShownBadge }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // Colours the check icon only; the border of an earned card uses ChildColors.green itself at 0.3
  // opacity.
  const green = readable(ChildColors.green, colors.brightness);
  const earned = badge.earned;
  return (
    <View
      testID={`badge-${badge.id}`}
      accessibilityLabel={`${badge.title}: ${badge.desc}${earned ? ', получено' : ''}`}
      style={[
        styles.badge,
        earned
          ? {
              backgroundColor: colors.adaptiveSurface,
              borderColor: withOpacity(ChildColors.green, 0.3),
            }
          : {
              backgroundColor: colors.adaptiveSurfaceVariant,
              borderColor: colors.adaptiveDivider,
            },
      ]}
    >
      <Text style={[styles.badgeIcon, earned ? null : styles.dimmed]}>{badge.icon}</Text>
      <Text
        numberOfLines={2}
        style={[
          theme.app.text.titleMedium,
          styles.centre,
          { color: earned ? colors.adaptiveTextPrimary : colors.adaptiveTextSecondary },
        ]}
      >
        {badge.title}
      </Text>
      <Text
        numberOfLines={2}
        style={[theme.app.text.bodySmall, styles.centre, { color: colors.adaptiveTextSecondary }]}
      >
        {badge.desc}
      </Text>
      {earned ? <MaterialCommunityIcons name="check-circle" size={22} color={green} /> : null}
    </View>
  );
}

/**
 * `cell` shares a row equally and `badge` takes its height from its width. In a column 360 wide,
 * the padding leaves 328 and the gap 316, so each card is a square of 158.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 24 },
  column: { padding: 16, gap: 12 },
  summary: { borderRadius: 24, padding: 20, gap: 8 },
  summaryRow: { flexDirection: 'row', alignItems: 'baseline' },
  summaryNumber: { color: '#FFFFFF', fontFamily: nunitoFamily(800), fontSize: 34, lineHeight: 42 },
  summaryLabel: { color: '#FFFFFF', fontFamily: nunitoFamily(700), fontSize: 17, lineHeight: 22 },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
  badge: {
    aspectRatio: 1,
    borderRadius: 20,
    borderWidth: 1.5,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  badgeIcon: { fontSize: 36, lineHeight: 44 },
  dimmed: { opacity: 0.45 },
  centre: { textAlign: 'center' },
});
