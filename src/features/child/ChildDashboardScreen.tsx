import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap, isJsonMap, readIntOr, readStringOr, type JsonMap } from '@/core/network/json';
import { AppRouter } from '@/core/router/AppRouter';
import { usePageReturn } from '@/core/router/usePageReturn';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { CelebrationScreen } from '@/features/session/CelebrationScreen';
import { useServices } from '@/main/AppServices';
import { getPreferenceStore } from '@/platform/preferences';
import { AnimatedCounter } from '@/shared/components/AnimatedCounter';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import { BouncyTap } from '@/shared/components/BouncyTap';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import type { AppIconName } from '@/shared/components/icons';
import { Pulse } from '@/shared/components/Pulse';

import { celebrateApprovedOnce } from './approvedRewards';
import { BuddyAvatar } from './BuddyAvatar';
import {
  buddyPhrase,
  DAILY_GOAL,
  greeting,
  lessonsCompletedToday,
  lessonsInLevel,
  level,
  levelProgress,
  levelTitle,
  minutesText,
  nextReward,
  pointsMissing,
  readHomeProfile,
  rewardProgress,
} from './childHome';
import {
  BALANCE_PATH,
  CHILD_PROFILE_PATH,
  MY_REDEMPTIONS_PATH,
  MY_SESSIONS_PATH,
  REWARDS_PATH,
} from './childPaths';
import { ChildColors, Column, ProgressBar, readable, VIOLET_GRADIENT } from './childUi';

export interface HomeState {
  name: string;
  emoji: string;
  available: number;
  streak: number;
  totalSessions: number;
  totalFocusMin: number;
  pending: number;
  today: number;
  reward: JsonMap | null;
  redemptions: unknown[];
}

export const INITIAL_HOME: HomeState = {
  name: '',
  emoji: '🤖',
  available: 0,
  streak: 0,
  totalSessions: 0,
  totalFocusMin: 0,
  pending: 0,
  today: 0,
  reward: null,
  redemptions: [],
};

function readList(body: string): unknown[] {
  const value: unknown = JSON.parse(body);
  if (!Array.isArray(value)) throw new TypeError('the answer is not a list');
  return value;
}

/**
 * Loads the home's data in turn into `apply`: a refused request leaves its part as it was, and
 * anything that raises (no answer, a body of the wrong kind) ends the load there.
 */
export async function loadHome(
  api: Pick<ApiClient, 'get'>,
  current: () => HomeState,
  apply: (patch: Partial<HomeState>) => void,
  setAge: (age: number | null) => void,
  now: () => Date = () => new Date(),
): Promise<void> {
  try {
    const profile = await api.get(CHILD_PROFILE_PATH);
    if (profile.status === 200) {
      const p = readHomeProfile(decodeMap(profile.body));
      apply({
        name: p.name,
        streak: p.streak,
        totalSessions: p.totalSessions,
        totalFocusMin: p.totalFocusMin,
        ...(p.emoji ? { emoji: p.emoji } : {}),
      });
      setAge(p.age);
    }
    const balance = await api.get(BALANCE_PATH);
    if (balance.status === 200) {
      apply({ available: readIntOr(decodeMap(balance.body), 'available', 0) });
    }
    const mine = await api.get(MY_REDEMPTIONS_PATH);
    if (mine.status === 200) {
      const redemptions = readList(mine.body);
      const pending = redemptions.filter(
        (r) => isJsonMap(r) && readStringOr(r, 'status', 'pending') === 'pending',
      ).length;
      apply({ redemptions, pending });
    }
    const rewards = await api.get(REWARDS_PATH);
    if (rewards.status === 200) {
      apply({ reward: nextReward(readList(rewards.body), current().available) });
    }
    const sessions = await api.get(MY_SESSIONS_PATH);
    if (sessions.status === 200) {
      apply({ today: lessonsCompletedToday(readList(sessions.body), now()) });
    }
  } catch (error) {
    debugLog('Child home load stopped: ', error);
  }
}

/** The child's home: the companion, level, today's goal, the next reward and the way to a lesson. */
export function ChildDashboardScreen() {
  const { api, childUi } = useServices();
  const mountedRef = useMountedRef();
  const [state, setState] = useState<HomeState>(INITIAL_HOME);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const latestRef = useRef(INITIAL_HOME);
  const runningRef = useRef<Promise<void> | null>(null);
  const afterReturn = usePageReturn();

  const apply = useCallback(
    (patch: Partial<HomeState>) => {
      if (!mountedRef.current) return;
      latestRef.current = { ...latestRef.current, ...patch };
      setState(latestRef.current);
    },
    [mountedRef],
  );
  const setAge = useCallback(
    (age: number | null) => {
      if (mountedRef.current) childUi.setAge(age);
    },
    [childUi, mountedRef],
  );
  const finish = useCallback(() => {
    if (!mountedRef.current) return;
    setLoading(false);
    setRefreshing(false);
    void celebrateApprovedOnce(latestRef.current.redemptions, {
      preferences: getPreferenceStore(),
      isShown: () => mountedRef.current,
      show: (args) => void CelebrationScreen.show(args),
    });
  }, [mountedRef]);

  const load = useCallback((): Promise<void> => {
    // A pull while a load runs joins it instead of starting a second one beside it.
    if (runningRef.current) return runningRef.current;
    const run = loadHome(api, () => latestRef.current, apply, setAge)
      .then(finish)
      .finally(() => {
        runningRef.current = null;
      });
    runningRef.current = run;
    return run;
  }, [api, apply, setAge, finish]);

  useEffect(() => {
    AnalyticsService.instance.trackScreenView('child_dashboard');
    void load();
  }, [load]);

  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  // Back from the lesson road the home stays the same page: it reads the day's lessons and the
  // points again, quietly.
  const startLesson = () => {
    afterReturn(() => void load());
    AppRouter.push('/child/subjects');
  };

  if (loading) return <DashboardSkeleton />;
  return (
    <DashboardBody
      state={state}
      refreshing={refreshing}
      onRefresh={refresh}
      onStartLesson={startLesson}
    />
  );
}

function DashboardBody({
  state,
  refreshing,
  onRefresh,
  onStartLesson,
}: {
  state: HomeState;
  refreshing: boolean;
  onRefresh: () => void;
  onStartLesson: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const t = theme.app.text;
  const lvl = level(state.totalSessions);

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[ChildColors.violet]}
          />
        }
        testID="child-home"
      >
        <Column style={styles.column}>
          <FadeSlideIn>
            <View style={styles.header}>
              <View style={styles.headerText}>
                <Text style={[t.bodyLarge, { color: colors.adaptiveTextSecondary }]}>
                  {`${greeting(new Date().getHours())},`}
                </Text>
                <Text numberOfLines={1} style={t.displayMedium}>
                  {state.name}
                </Text>
              </View>
              <Pressable
                onPress={() => AppRouter.push('/notifications')}
                accessibilityRole="button"
                accessibilityLabel="Уведомления"
                hitSlop={6}
                style={({ pressed }) => [
                  styles.bell,
                  { backgroundColor: colors.adaptiveSurface },
                  pressed && styles.pressed,
                ]}
              >
                <MaterialCommunityIcons
                  name="bell-outline"
                  size={26}
                  color={colors.adaptiveTextPrimary}
                />
              </Pressable>
            </View>
          </FadeSlideIn>

          <FadeSlideIn>
            <BuddyAvatar
              emoji={state.emoji}
              size={88}
              message={buddyPhrase(state.pending, state.today, state.streak)}
              excited={state.today >= 2}
            />
          </FadeSlideIn>

          <FadeSlideIn>
            <LevelCard level={lvl} totalSessions={state.totalSessions} streak={state.streak} />
          </FadeSlideIn>

          <FadeSlideIn>
            <DailyGoalCard done={state.today} goal={DAILY_GOAL} />
          </FadeSlideIn>

          {state.reward ? (
            <FadeSlideIn>
              <RewardGoalCard reward={state.reward} available={state.available} />
            </FadeSlideIn>
          ) : null}

          <FadeSlideIn>
            <View style={styles.stats}>
              <View style={styles.statRow}>
                <StatCard
                  icon="star-four-points"
                  color={ChildColors.yellow}
                  value={state.available}
                  label="баллов"
                />
                <StatCard
                  icon="school"
                  color={ChildColors.violet}
                  value={state.totalSessions}
                  label="уроков"
                />
              </View>
              <View style={styles.statRow}>
                <StatCard
                  icon="timer-outline"
                  color={ChildColors.blue}
                  value={state.totalFocusMin}
                  label="минут в фокусе"
                  minutes
                />
                <StatCard
                  icon="fire"
                  color={ChildColors.amber}
                  value={state.streak}
                  label="дней подряд"
                />
              </View>
            </View>
          </FadeSlideIn>

          {state.pending > 0 ? (
            <FadeSlideIn>
              <View
                style={[styles.pending, { backgroundColor: withOpacity(ChildColors.amber, 0.16) }]}
              >
                <MaterialCommunityIcons
                  name="timer-sand"
                  size={22}
                  color={readable(ChildColors.amber, colors.brightness)}
                />
                <Text
                  numberOfLines={2}
                  style={[
                    t.bodyMedium,
                    styles.pendingText,
                    { color: readable(ChildColors.amber, colors.brightness) },
                  ]}
                >
                  {`${state.pending} запрос(ов) наград ожидают ответа`}
                </Text>
              </View>
            </FadeSlideIn>
          ) : null}

          <FadeSlideIn>
            <BouncyTap onTap={onStartLesson} accessibilityLabel="Начать урок" testID="start-lesson">
              <LinearGradient
                colors={VIOLET_GRADIENT}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.start}
              >
                <MaterialCommunityIcons name="play-circle" size={28} color="#FFFFFF" />
                <Text style={styles.startText}>Начать урок</Text>
              </LinearGradient>
            </BouncyTap>
          </FadeSlideIn>

          <AppButton
            label="Спросить ИИ-помощника"
            variant="secondary"
            icon="robot-outline"
            fullWidth
            onPressed={() => AppRouter.push('/child/tutor')}
          />

          <BouncyTap
            onTap={() => AppRouter.push('/child/homework')}
            accessibilityLabel="Сдать домашку на проверку"
          >
            <View
              style={[
                styles.homework,
                {
                  borderColor: readable(ChildColors.green, colors.brightness),
                  backgroundColor: withOpacity(ChildColors.green, 0.08),
                },
              ]}
            >
              <Text
                style={[
                  styles.homeworkText,
                  { color: readable(ChildColors.green, colors.brightness) },
                ]}
              >
                📝 Сдать домашку на проверку
              </Text>
            </View>
          </BouncyTap>

          <AppButton
            label="Школьный дневник"
            variant="secondary"
            icon="school-outline"
            fullWidth
            onPressed={() => AppRouter.push('/child/diary')}
          />
        </Column>
      </ScrollView>
    </SafeAreaView>
  );
}

function LevelCard({
  level: lvl,
  totalSessions,
  streak,
}: {
  level: number;
  totalSessions: number;
  streak: number;
}) {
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

function DailyGoalCard({ done, goal }: { done: number; goal: number }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const reached = done >= goal;
  const green = readable(ChildColors.green, colors.brightness);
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

function RewardGoalCard({ reward, available }: { reward: JsonMap; available: number }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const cost = typeof reward.point_cost === 'number' ? reward.point_cost : 0;
  const title = readStringOr(reward, 'title', 'награды');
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

function StatCard({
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
  minutes?: boolean;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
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

function DashboardSkeleton() {
  const colors = useAppColors();
  const block = (height: number, extra?: object) => (
    <View
      style={[styles.skeleton, { height, backgroundColor: colors.adaptiveSurfaceVariant }, extra]}
    />
  );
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  scroll: { paddingBottom: 24 },
  column: { padding: 20, gap: 16 },
  pressed: { opacity: 0.6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, minWidth: 0 },
  bell: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  stats: { gap: 12 },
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
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
  },
  pendingText: { flex: 1 },
  start: {
    height: 60,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  startText: { color: '#FFFFFF', fontFamily: nunitoFamily(800), fontSize: 19, lineHeight: 24 },
  homework: {
    borderWidth: 2,
    borderRadius: 16,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  homeworkText: { fontFamily: nunitoFamily(700), fontSize: 16, lineHeight: 22 },
  skeletonColumn: { flex: 1 },
  skeletonList: { padding: 20, gap: 16 },
  skeleton: { borderRadius: 16 },
  skeletonCircle: { width: 88, borderRadius: 44, alignSelf: 'center' },
});
