/*
 * Draws the cards of the child's home page and the placeholder shown before its data arrives. The
 * components hold no state and load nothing: numbers come in as props, the helpers of childHome
 * turn them into progress, titles and missing points, and shared widgets animate them. Apart from
 * the level card, which paints white on its own gradient, the cards take text styles and surface
 * colours from the theme and pass accent colours through `readable` where they colour text or
 * icons.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { readStringOr, type JsonMap } from '@/core/network/json';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { AnimatedCounter } from '@/shared/components/AnimatedCounter';
import { AppCard } from '@/shared/components/AppCard';
import type { AppIconName } from '@/shared/components/icons';
import { Pulse } from '@/shared/components/Pulse';

import {
  lessonsInLevel,
  levelProgress,
  levelTitle,
  minutesText,
  pointsMissing,
  rewardProgress,
} from './childHome';
import { ChildColors, Column, ProgressBar, readable, VIOLET_GRADIENT } from './childUi';

/** The level, its title, the streak's flame and the way to the next level. */
export function LevelCard({
  level: lvl,
  totalSessions,
  streak,
}: {
  /**
   * Feeds the big number and the title only. It is not derived from totalSessions here, so the
   * caller has to pass two values that belong together.
   */
  level: number;
  /**
   * Feeds both the bar and the hint under it, which keeps those two in step with each other.
   */
  totalSessions: number;
  /**
   * At 0 the flame and its number are left out entirely.
   */
  streak: number;
}) {
  // White text and a translucent white track are fixed here rather than taken from the theme,
  // because the gradient behind them does not change with it. levelProgress is divided by 100
  // since the bar takes a fraction: 40 would become 0.4. The hint counts lessons out of 5, so that
  // literal has to agree with the level size that the childHome helpers use.
  return (
    <LinearGradient
      colors={VIOLET_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.levelCard}
      testID="level-card"
    >
      <View style={styles.levelRow}>
        <View style={styles.levelSquare}>
          <AnimatedCounter value={lvl} style={styles.levelNumber} />
        </View>
        <View style={styles.levelText}>
          <Text style={styles.levelTitle}>{`Уровень ${lvl}`}</Text>
          <Text style={styles.levelSubtitle}>{levelTitle(lvl)}</Text>
        </View>
        {streak > 0 ? (
          <View style={styles.streak} accessibilityLabel={`Серия: ${streak}`}>
            <Pulse minScale={0.92} maxScale={1.08} duration={1400}>
              <Text style={styles.fire}>🔥</Text>
            </Pulse>
            <AnimatedCounter value={streak} style={styles.streakNumber} />
          </View>
        ) : null}
      </View>
      <ProgressBar
        value={levelProgress(totalSessions) / 100}
        label="До следующего уровня"
        color="#FFFFFF"
        trackColor="rgba(255, 255, 255, 0.25)"
        durationMs={800}
        testID="level-progress"
      />
      <Text style={styles.levelHint}>
        {`${lessonsInLevel(totalSessions)} / 5 уроков до следующего уровня`}
      </Text>
    </LinearGradient>
  );
}

/** Today's lessons against the daily goal. */
export function DailyGoalCard({ done, goal }: { done: number; goal: number }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // Meeting the goal exactly is enough: 3 of 3 is reached, 2 of 3 is not. This one flag switches
  // the emoji, the heading, its colour and the colour of the bar together.
  const reached = done >= goal;
  // Used for the heading only. The bar keeps the plain green, as it is a filled shape and not text
  // that has to stand out from the card.
  const green = readable(ChildColors.green, colors.brightness);
  // The bar gets the plain ratio, so 2 lessons of 4 fill half of it. Its label stays "Цель на
  // сегодня" even after the heading has changed to "Цель выполнена!".
  return (
    <AppCard inset={16} style={styles.card}>
      <View style={styles.goalRow}>
        <Text style={styles.goalEmoji}>{reached ? '✅' : '🎯'}</Text>
        <View style={styles.goalBody}>
          <Text style={[theme.app.text.titleMedium, reached ? { color: green } : null]}>
            {reached ? 'Цель выполнена!' : 'Цель на сегодня'}
          </Text>
          <ProgressBar
            value={done / goal}
            label="Цель на сегодня"
            color={reached ? ChildColors.green : ChildColors.violet}
            trackColor={colors.adaptiveSurfaceVariant}
            testID="goal-progress"
          />
        </View>
        <Text style={[theme.app.text.titleLarge, styles.goalCount]}>{`${done}/${goal}`}</Text>
      </View>
    </AppCard>
  );
}

/** The next reward and the points still missing for it. */
export function RewardGoalCard({ reward, available }: { reward: JsonMap; available: number }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // A cost that is missing or not a number becomes 0 here, without an exception during rendering.
  const cost = typeof reward.point_cost === 'number' ? reward.point_cost : 0;
  // The fallback is in the genitive, because the title is placed after "До".
  const title = readStringOr(reward, 'title', 'награды');
  // The bar and the "ещё" text are both computed from the same cost and the same available points,
  // so they describe one state. The title goes into the bar's label as well, which ties the bar to
  // its reward for a screen reader.
  return (
    <AppCard inset={16} style={styles.card} testID="reward-goal">
      <View style={styles.goalRow}>
        <View style={[styles.giftBox, { backgroundColor: withOpacity(ChildColors.amber, 0.16) }]}>
          <MaterialCommunityIcons
            name="gift"
            size={24}
            color={readable(ChildColors.amber, colors.brightness)}
          />
        </View>
        <View style={styles.goalBody}>
          <Text numberOfLines={1} style={theme.app.text.titleMedium}>
            {`До «${title}»`}
          </Text>
          <ProgressBar
            value={rewardProgress(cost, available)}
            label={`До «${title}»`}
            color={ChildColors.amber}
            trackColor={colors.adaptiveSurfaceVariant}
            testID="reward-progress"
          />
        </View>
        <Text style={[theme.app.text.labelLarge, styles.goalCount]}>
          {`ещё ${pointsMissing(cost, available)}`}
        </Text>
      </View>
    </AppCard>
  );
}

/** One of the four numbers. */
export function StatCard({
  icon,
  color,
  value,
  label,
  minutes = false,
}: {
  icon: AppIconName;
  color: string;
  value: number;
  label: string;
  /**
   * Marks the value as a duration. It is then formatted by minutesText and drawn as plain text,
   * since the animated counter is given a bare number.
   */
  minutes?: boolean;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // The colour is used twice: as a 16% tint behind the icon and, adjusted for the theme's
  // brightness, for the icon itself. The card stretches with flex 1, so cards placed side by side
  // in a row share its width equally.
  return (
    <AppCard inset={16} style={[styles.card, styles.stat]}>
      <View style={[styles.statIcon, { backgroundColor: withOpacity(color, 0.16) }]}>
        <MaterialCommunityIcons name={icon} size={22} color={readable(color, colors.brightness)} />
      </View>
      {minutes ? (
        <Text style={theme.app.text.headlineLarge}>{minutesText(value)}</Text>
      ) : (
        <AnimatedCounter value={value} style={theme.app.text.headlineLarge} />
      )}
      <Text style={[theme.app.text.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
        {label}
      </Text>
    </AppCard>
  );
}

/** The home while its first load runs. */
export function DashboardSkeleton() {
  const colors = useAppColors();
  // `extra` comes last in the style array and therefore wins over the base style. The circle
  // relies on this: its height of 88 meets a width of 88, and its radius of 44 replaces the usual
  // 16.
  const block = (height: number, extra?: object) => (
    <View
      style={[styles.skeleton, { height, backgroundColor: colors.adaptiveSurfaceVariant }, extra]}
    />
  );
  // The blocks stand in for the page's sections, and the two in a row split the width between
  // them. With seven items, six gaps of 16 and a padding of 20 above and below, the column is 584
  // + 96 + 40 = 720 high. A single label, "Загрузка", covers the whole group.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <Column style={styles.skeletonColumn}>
        <View accessibilityLabel="Загрузка" testID="dashboard-skeleton" style={styles.skeletonList}>
          {block(48)}
          {block(88, styles.skeletonCircle)}
          {block(140)}
          {block(76)}
          {block(76)}
          <View style={styles.statRow}>
            {block(96, styles.flex)}
            {block(96, styles.flex)}
          </View>
          {block(60)}
        </View>
      </Column>
    </SafeAreaView>
  );
}

/**
 * In the goal rows the middle part takes the free width and may shrink (minWidth 0), so a long
 * reward title is cut rather than pushing the count out. The count keeps at least 40 and is
 * right-aligned, which holds short numbers at the edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  card: { borderRadius: 20 },
  levelCard: { borderRadius: 24, padding: 20, gap: 12 },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  levelSquare: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  levelNumber: { color: '#FFFFFF', fontFamily: nunitoFamily(800), fontSize: 28, lineHeight: 34 },
  levelText: { flex: 1 },
  levelTitle: { color: '#FFFFFF', fontFamily: nunitoFamily(800), fontSize: 20, lineHeight: 26 },
  levelSubtitle: {
    color: '#FFFFFF',
    fontFamily: nunitoFamily(600),
    fontSize: 15,
    lineHeight: 20,
  },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fire: { fontSize: 24, lineHeight: 30 },
  streakNumber: { color: '#FFFFFF', fontFamily: nunitoFamily(800), fontSize: 22, lineHeight: 28 },
  levelHint: {
    color: '#FFFFFF',
    fontFamily: nunitoFamily(600),
    fontSize: 14,
    lineHeight: 19,
  },
  goalRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  goalEmoji: { fontSize: 28, lineHeight: 36 },
  goalBody: { flex: 1, gap: 8, minWidth: 0 },
  goalCount: { minWidth: 40, textAlign: 'right' },
  giftBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statRow: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1 },
  statIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  skeletonColumn: { flex: 1 },
  skeletonList: { padding: 20, gap: 16 },
  skeleton: { borderRadius: 16 },
  skeletonCircle: { width: 88, borderRadius: 44, alignSelf: 'center' },
});
