/*
 * Draws the child's home from one page state object and sends the child on to lessons, tutor,
 * homework, diary and notifications. The outer component builds that state from the app's services
 * and chooses between the skeleton and the body; the body keeps no state and redraws from whatever
 * the page holds. Data flows one way, from the load into the page's home object and from there
 * into the cards. Control goes back through a pull to refresh, which the page handles, and through
 * the lesson button, which also arranges a reload for the return.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { usePageReturn } from '@/core/router/usePageReturn';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { usePageState } from '@/core/PageState';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { BouncyTap } from '@/shared/components/BouncyTap';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';

import { BuddyAvatar } from './BuddyAvatar';
import { ChildDashboardState } from './ChildDashboardState';
import { DAILY_GOAL } from './childHome';
import {
  DailyGoalCard,
  DashboardSkeleton,
  LevelCard,
  RewardGoalCard,
  StatCard,
} from './ChildHomeCards';
import { ChildColors, Column, readable, VIOLET_GRADIENT } from './childUi';

export { INITIAL_HOME, loadHome, type HomeState } from './ChildDashboardState';

/** The child's home: the companion, level, today's goal, the next reward and the way to a lesson. */
export function ChildDashboardScreen() {
  // sync may be undefined: the page state then hears no outbox and reloads just on a pull or on
  // coming back from a lesson.
  const { api, childUi, sync } = useServices();
  // The state is given as a factory, so building it is left to the hook. Its start sends the
  // screen view and the first load, and its stop ends the outbox subscription, so neither needs an
  // effect here.
  const page = usePageState(() => new ChildDashboardState(api, childUi, sync));
  // As a hook it has to run on every render, so it stays above the early return for the skeleton.
  const afterReturn = usePageReturn();

  // Back from the lesson road the home stays the same page: it reads the day's lessons and the
  // points again, quietly.
  const startLesson = () => {
    // load() is used rather than refresh() because it leaves the refreshing flag alone, so no pull
    // spinner appears. If a load is still running, it joins that one and sends no second series of
    // requests. The promise can be dropped because a failed request is caught and logged inside
    // the load.
    afterReturn(() => void page.load());
    AppRouter.push('/child/subjects');
  };

  // loading starts true and is cleared when the first load finishes, then never set again, so
  // later reloads keep the body and its scroll position on screen. A first load that fails clears
  // it too: the child then sees the initial values, such as level 1 and the robot emoji, instead
  // of an endless skeleton.
  if (page.loading) return <DashboardSkeleton />;
  return <DashboardBody page={page} onStartLesson={startLesson} />;
}

/**
 * Split from the screen so that its theme hooks belong to a component mounted after loading;
 * placed below the early return in the screen itself, they would break the rule that hooks run in
 * the same order on every render.
 */
function DashboardBody({
  page,
  onStartLesson,
}: {
  /**
   * This object is changed in place: each answer replaces its home and announces the change.
   * Comparing the prop therefore can't tell whether the numbers moved, which matters if this
   * component is ever memoized.
   */
  page: ChildDashboardState;
  /**
   * Comes from the parent because starting a lesson needs the return hook held there; the other
   * routes are pushed directly below.
   */
  onStartLesson: () => void;
}) {
  const theme = useAppTheme();
  // Besides the adaptive surface and text colours, its brightness goes into readable() with amber
  // or green to colour the pending strip, the homework text and its border.
  const colors = useAppColors();
  const t = theme.app.text;
  // home is replaced by a new object on each patch and not edited, so one render sees a consistent
  // set of numbers. During a reload the answers arrive in turn, so the points may change a moment
  // before the day's lessons. The greeting, level and phrase are getters on the page, worked out
  // from the clock and this object at the time of the render.
  const state = page.home;

  // Two blocks are conditional: the reward card needs a chosen reward, which is null until the
  // rewards answer arrives, and the amber strip needs at least one pending request. The avatar
  // gets excited from 2 lessons a day, a number written here apart from DAILY_GOAL, so changing
  // the goal moves the card but not the avatar. The minutes flag makes the focus card show 125 as
  // 2 hours 5 minutes. The bottom edge is left out of the safe area, so the page scrolls right
  // down to it.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={
          <RefreshControl
            refreshing={page.refreshing}
            onRefresh={() => page.refresh()}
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
                  {`${page.greeting},`}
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
              message={page.phrase}
              excited={state.today >= 2}
            />
          </FadeSlideIn>

          <FadeSlideIn>
            <LevelCard
              level={page.level}
              totalSessions={state.totalSessions}
              streak={state.streak}
            />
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

/**
 * headerText combines flex 1 with minWidth 0 so that a long name is cut to its single line and
 * doesn't push the bell out of the row. The bell's radius is half its 48-point side, which makes
 * it round, and its hitSlop of 6 widens the touch area to 60. pendingText takes the width left
 * beside the icon, so the message wraps inside the strip. The homework box has a minimum height
 * and can grow with larger text, while the start button is fixed at 60.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
  stats: { gap: 12 },
  statRow: { flexDirection: 'row', gap: 12 },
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
});
