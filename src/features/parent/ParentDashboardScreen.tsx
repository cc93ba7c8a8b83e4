/*
 * Draws the parent's start page from a DashboardState and keeps no data of its own. The state
 * loads over the shared api client and announces each change, after which this function reads its
 * fields again and builds the sections anew. Taps travel the other way: they push a route or, on
 * pulling down, call refresh(). Pages whose visit can change the figures here are opened through
 * openAndReload, which loads the dashboard again on return; a plain push leaves the data as it
 * was.
 */
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { usePageReturn } from '@/core/router/usePageReturn';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { useServices } from '@/core/AppServices';
import { AppCard } from '@/shared/components/AppCard';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import { SkeletonList } from '@/shared/components/SkeletonList';

import { AttentionCard, QuickTile, TodayCard } from './DashboardCards';
import { ChildRow, LiveCard } from './DashboardChildren';
import { Header, SectionTitle } from './DashboardHeader';
import { usePageState } from '@/core/PageState';
import { DashboardState, liveStatusFor } from './ParentDashboardState';
import { column } from './ParentPage';
import { ParentColors } from './parentColors';

/**
 * Used both as the card's visible text and as its accessibility label, so a screen reader says
 * exactly what is shown.
 */
const NO_CHILDREN_TEXT = 'Нет детей. Добавьте профиль ребёнка.';

/**
 * The parent's first page: what needs attention, who is in a session now (refreshed every
 * 10 s while the page exists), the children, today's figures and the latest notifications.
 */
export function ParentDashboardScreen() {
  const { api } = useServices();
  const colors = useAppColors();
  const theme = useAppTheme();
  const afterReturn = usePageReturn();
  // The arrow hands over a way to build the state, not a state, so this line by itself creates no
  // DashboardState on a redraw.
  const state = usePageState(() => new DashboardState(api));
  // These are copies of the fields as they stand in this render. The state replaces its values
  // when answers arrive, so code that runs later, such as a tap handler, should read from `state`
  // if it needs the current value.
  const { name, children, today, notifications, live, pending, homework, now } = state;

  /** Opens a page and loads everything again once it is closed. */
  const openAndReload = (path: string) => {
    // Registered before the push, so the reload is already in place when the new page covers this
    // one. loadData() does not set `loading` back to true, so the reload happens behind the
    // visible page without the skeleton.
    afterReturn(() => void state.loadData());
    AppRouter.push(path);
  };

  // True from construction until the first loadData() has settled, whether its requests succeeded
  // or not; if all of them fail, the page is drawn with its empty defaults. The return has to stay
  // below the hooks above, because React needs the same hooks to run in each render.
  if (state.loading) {
    return (
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <SkeletonList itemCount={5} itemHeight={96} />
      </SafeAreaView>
    );
  }

  // The getter counts over the whole notification list each time it is read, so it is read once
  // here and the number is shared by the header and the attention card.
  const unread = state.unread;

  // Sections without content are left out whole. With pending 2, homework 0 and unread 1,
  // needsAttention is true and two cards appear, for rewards and notifications. The list at the
  // bottom stops at five entries while `unread` counts them all, so the card may say 8 above five
  // rows. The live cards add the index to their key because one child may have several entries,
  // and two equal keys would confuse React.
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right']}
    >
      <ScrollView
        contentContainerStyle={[column, styles.content]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => void state.refresh()} />
        }
        testID="dashboard"
      >
        <FadeSlideIn>
          <Header
            name={name}
            now={now}
            unread={unread}
            onBell={() => openAndReload('/notifications')}
            onAvatar={() => AppRouter.push('/parent/profile')}
          />
        </FadeSlideIn>

        {state.needsAttention ? (
          <FadeSlideIn style={styles.block}>
            {pending > 0 ? (
              <AttentionCard
                icon="gift"
                color={ParentColors.yellow}
                title={`${pending} запрос(ов) на награду`}
                subtitle="Нажмите, чтобы одобрить или отклонить"
                onTap={() => openAndReload('/parent/rewards')}
              />
            ) : null}
            {homework > 0 ? (
              <AttentionCard
                icon="clipboard-check-outline"
                color={ParentColors.green}
                title={`${homework} домашн(их) задани(й/я) на проверке`}
                subtitle="Проверьте сами или попросите ИИ"
                onTap={() => openAndReload('/parent/homework')}
              />
            ) : null}
            {unread > 0 ? (
              <AttentionCard
                icon="bell-ring-outline"
                color={ParentColors.blue}
                title={`${unread} непрочитанных уведомлений`}
                subtitle="Сессии, награды, события"
                onTap={() => openAndReload('/notifications')}
              />
            ) : null}
          </FadeSlideIn>
        ) : null}

        {live.length > 0 ? (
          <FadeSlideIn style={styles.block}>
            <SectionTitle color={ParentColors.green}>Дети сейчас</SectionTitle>
            {live.map((entry, i) => (
              <LiveCard key={`${entry.childId}-${i}`} entry={entry} />
            ))}
          </FadeSlideIn>
        ) : null}

        <FadeSlideIn style={styles.block}>
          <View style={styles.tiles}>
            <QuickTile
              icon="calendar-month-outline"
              label="Расписание"
              onTap={() => AppRouter.push('/parent/schedule')}
            />
            <QuickTile
              icon="chart-bar"
              label="Аналитика"
              onTap={() => AppRouter.push('/parent/reports')}
            />
            <QuickTile
              icon="school-outline"
              label="Дневник"
              onTap={() => {
                // Read when the tile is tapped, so it follows the children list as it is then, not
                // as it was when the tile was drawn.
                const diary = state.diaryPath;
                // Null when there is no child or the first child's id is not a safe integer; the
                // tap then does nothing. For child 7 the path starts with
                // /parent/school/diary?child_id=7, followed by the encoded name.
                if (diary !== null) AppRouter.push(diary);
              }}
            />
            <QuickTile
              icon="clipboard-check-outline"
              label="Домашка"
              onTap={() => AppRouter.push('/parent/homework')}
            />
          </View>
        </FadeSlideIn>

        <FadeSlideIn style={styles.block}>
          <SectionTitle>Дети</SectionTitle>
          {children.length === 0 ? (
            <AppCard
              onTap={() => AppRouter.push('/parent/children')}
              accessibilityLabel={NO_CHILDREN_TEXT}
            >
              <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
                {NO_CHILDREN_TEXT}
              </Text>
            </AppCard>
          ) : (
            children.map((child) => (
              <ChildRow key={child.id} child={child} live={liveStatusFor(live, child.id)} />
            ))
          )}
        </FadeSlideIn>

        <FadeSlideIn style={styles.block}>
          <SectionTitle>{state.todayTitle}</SectionTitle>
          <TodayCard report={today?.record ?? null} />
        </FadeSlideIn>

        <FadeSlideIn style={styles.block}>
          <SectionTitle>Уведомления</SectionTitle>
          {notifications.length === 0 ? (
            <AppCard>
              <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
                Нет уведомлений
              </Text>
            </AppCard>
          ) : (
            notifications.slice(0, 5).map((n) => (
              <AppCard
                key={n.id}
                onTap={() => openAndReload('/notifications')}
                accessibilityLabel={n.title}
              >
                <Text
                  numberOfLines={1}
                  style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}
                >
                  {n.title}
                </Text>
                {n.body !== '' ? (
                  <Text
                    numberOfLines={3}
                    style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
                  >
                    {n.body}
                  </Text>
                ) : null}
              </AppCard>
            ))
          )}
        </FadeSlideIn>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `block` carries both the space above a section (20) and the space between its items (10), so a
 * section that is not rendered leaves no gap behind.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  block: { marginTop: 20, gap: 10 },
  tiles: { flexDirection: 'row', gap: 10 },
});
