import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap } from '@/core/network/json';
import { AppRouter } from '@/core/router/AppRouter';
import { usePageReturn } from '@/core/router/usePageReturn';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme, useBrightness } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import {
  NOTIFICATIONS_PATH,
  parseNotifications,
  unreadCount,
  type NotificationRecord,
} from '@/features/notifications/notificationRecords';
import { useServices } from '@/core/AppServices';
import { AppCard } from '@/shared/components/AppCard';
import { BouncyTap } from '@/shared/components/BouncyTap';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import type { AppIconName } from '@/shared/components/icons';
import { SkeletonList } from '@/shared/components/SkeletonList';

import {
  CHILDREN_PATH,
  diaryRoute,
  initialOf,
  liveProgress,
  liveState,
  minutesText,
  parseChildren,
  parseLiveSessions,
  type ChildRecord,
  type LiveSessionEntry,
  type LiveState,
} from './childRecords';
import { avatarLetter, displayNameOf, greeting, todayLabel } from './dashboardTexts';
import { PageState, usePageState } from './PageState';
import { column } from './ParentPage';
import { ParentColors, readableText } from './parentColors';
import { oneDecimal, parseReport, type ReportRecord } from './reportRecords';
import { countPending, parseRedemptions, REDEMPTIONS_PATH } from './rewardRecords';

const NO_CHILDREN_TEXT = 'Нет детей. Добавьте профиль ребёнка.';
export const LIVE_POLL_MS = 10_000;
export const ACTIVE_SESSIONS_PATH = '/api/v1/sessions/active';
const PROFILE_PATH = '/api/v1/profile/me';
const DAILY_REPORT_PATH = '/api/v1/reports/daily';
const HOMEWORK_LIST_PATH = '/api/v1/homework/parent/list';
const BADGE_RED = '#FF3B30';

/** The figures of today's report with the name of the child they are about. */
interface TodayReport {
  childName: string;
  record: ReportRecord | null;
}

/** The live entry of a child, or nothing. */
export function liveStatusFor(live: readonly LiveSessionEntry[], childId: number) {
  return live.find((entry) => entry.childId === childId) ?? null;
}

/** The dashboard's state: what it shows, its full load and its 10-s refresh of live sessions. */
export class DashboardState extends PageState {
  name = '';
  children: ChildRecord[] = [];
  today: TodayReport | null = null;
  notifications: NotificationRecord[] = [];
  live: LiveSessionEntry[] = [];
  pending = 0;
  homework = 0;
  loading = true;
  refreshing = false;
  now = new Date();
  private timer: ReturnType<typeof setInterval> | null = null;
  private liveBody: string | null = null;

  constructor(private readonly api: Pick<ApiClient, 'get'>) {
    super();
  }

  protected override onStart(): void {
    AnalyticsService.instance.trackScreenView('parent_dashboard');
    void this.loadData();
    this.timer = setInterval(() => void this.loadActiveSessions(), LIVE_POLL_MS);
  }

  protected override onStop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get unread(): number {
    return unreadCount(this.notifications);
  }

  async loadActiveSessions(): Promise<void> {
    try {
      const response = await this.api.get(ACTIVE_SESSIONS_PATH);
      if (!this.shown || response.status !== 200) return;
      // The same answer as last time changes nothing on the page: no rebuild every 10 s.
      if (response.body === this.liveBody) return;
      this.live = parseLiveSessions(response.body);
      this.liveBody = response.body;
      this.changed();
    } catch (error) {
      debugLog('Live sessions load failed: ', error);
    }
  }

  /**
   * Every request at once; only today's report waits, for the list of children it is about. A
   * request that raises leaves its part as it was and the others still load.
   */
  async loadData(): Promise<void> {
    const api = this.api;
    const parts: (() => Promise<void>)[] = [
      async () => {
        const profile = await api.get(PROFILE_PATH);
        if (this.shown && profile.status === 200) {
          this.name = displayNameOf(decodeMap(profile.body));
        }
      },
      async () => {
        const kids = await api.get(CHILDREN_PATH);
        if (!this.shown || kids.status !== 200) return;
        this.children = parseChildren(kids.body);
        const first = this.children[0];
        if (!first) return;
        const report = await api.get(DAILY_REPORT_PATH, { child_id: String(first.id) });
        if (this.shown && report.status === 200) {
          this.today = { childName: first.name ?? '', record: parseReport(report.body) };
        }
      },
      async () => {
        const inbox = await api.get(NOTIFICATIONS_PATH);
        if (this.shown && inbox.status === 200) {
          this.notifications = parseNotifications(inbox.body);
        }
      },
      async () => {
        const requests = await api.get(REDEMPTIONS_PATH);
        if (this.shown && requests.status === 200) {
          this.pending = countPending(parseRedemptions(requests.body));
        }
      },
      async () => {
        const checks = await api.get(HOMEWORK_LIST_PATH, { status_filter: 'sent_to_parent' });
        if (!this.shown || checks.status !== 200) return;
        const list: unknown = JSON.parse(checks.body);
        if (!Array.isArray(list)) throw new TypeError('the homework list is not a list');
        this.homework = list.length;
      },
      () => this.loadActiveSessions(),
    ];
    const outcomes = await Promise.allSettled(parts.map((part) => part()));
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') debugLog('Dashboard load failed: ', outcome.reason);
    }
    if (!this.shown) return;
    this.now = new Date();
    this.loading = false;
    this.changed();
  }

  async refresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    await this.loadData();
    this.refreshing = false;
    this.changed();
  }
}

/**
 * The parent's first page: what needs attention, who is in a session now (refreshed every
 * 10 s while the page exists), the children, today's figures and the latest notifications.
 */
export function ParentDashboardScreen() {
  const { api } = useServices();
  const colors = useAppColors();
  const theme = useAppTheme();
  const afterReturn = usePageReturn();
  const state = usePageState(() => new DashboardState(api));
  const { name, children, today, notifications, live, pending, homework, now } = state;

  /** Opens a page and loads everything again once it is closed. */
  const openAndReload = (path: string) => {
    afterReturn(() => void state.loadData());
    AppRouter.push(path);
  };

  if (state.loading) {
    return (
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <SkeletonList itemCount={5} itemHeight={96} />
      </SafeAreaView>
    );
  }

  const unread = state.unread;
  const firstChild = children[0];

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

        {pending > 0 || homework > 0 || unread > 0 ? (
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
                if (firstChild && Number.isSafeInteger(firstChild.id)) {
                  AppRouter.push(diaryRoute(firstChild.id, firstChild.name));
                }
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
          <SectionTitle>
            {today?.childName ? `Сегодня · ${today.childName}` : 'Сегодня'}
          </SectionTitle>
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

function SectionTitle({ children, color }: { children: ReactNode; color?: string }) {
  const colors = useAppColors();
  const brightness = useBrightness();
  return (
    <Text
      accessibilityRole="header"
      style={[
        AppTypography.titleLarge,
        styles.sectionTitle,
        { color: color ? readableText(color, brightness) : colors.adaptiveTextPrimary },
      ]}
    >
      {children}
    </Text>
  );
}

function Header({
  name,
  now,
  unread,
  onBell,
  onAvatar,
}: {
  name: string;
  now: Date;
  unread: number;
  onBell: () => void;
  onAvatar: () => void;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.header}>
      <View style={styles.headerTexts}>
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
          {`${greeting(now)},`}
        </Text>
        <Text
          numberOfLines={1}
          style={[AppTypography.displayMedium, { color: colors.adaptiveTextPrimary }]}
        >
          {name}
        </Text>
        <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
          {todayLabel(now)}
        </Text>
      </View>
      <BouncyTap
        onTap={onBell}
        haptic={false}
        accessibilityLabel={unread > 0 ? `Уведомления, ${unread}` : 'Уведомления'}
        style={[styles.bell, { backgroundColor: colors.adaptiveSurface }]}
        testID="dashboard-bell"
      >
        <MaterialCommunityIcons name="bell-outline" size={24} color={colors.adaptiveTextPrimary} />
        {unread > 0 ? (
          <View style={styles.bellBadge} testID="bell-badge">
            <Text style={styles.bellBadgeText}>{String(unread)}</Text>
          </View>
        ) : null}
      </BouncyTap>
      <BouncyTap
        onTap={onAvatar}
        haptic
        accessibilityLabel="Профиль"
        style={[styles.avatar, { backgroundColor: withOpacity(ParentColors.blue, 0.15) }]}
      >
        <Text
          style={[
            AppTypography.titleLarge,
            { color: readableText(ParentColors.blue, colors.brightness) },
          ]}
        >
          {avatarLetter(name)}
        </Text>
      </BouncyTap>
    </View>
  );
}

function AttentionCard({
  icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  icon: AppIconName;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <BouncyTap
      onTap={onTap}
      haptic
      accessibilityLabel={title}
      style={[
        styles.attention,
        { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.3) },
      ]}
    >
      <View style={[styles.iconTile, { backgroundColor: withOpacity(color, 0.15) }]}>
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={readableText(color, colors.brightness)}
        />
      </View>
      <View style={styles.flexText}>
        <Text style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}>
          {title}
        </Text>
        <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
          {subtitle}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={colors.adaptiveTextHint} />
    </BouncyTap>
  );
}

const LIVE_LOOK: Record<LiveState, { icon: AppIconName; label: string }> = {
  idle: { icon: 'school-outline', label: 'Не на сессии' },
  paused: { icon: 'play-circle', label: 'Пауза' },
  running: { icon: 'play-circle', label: 'Идёт' },
};

function LiveCard({ entry }: { entry: LiveSessionEntry }) {
  const colors = useAppColors();
  const state = liveState(entry);
  const look = LIVE_LOOK[state];
  const iconColor = state === 'idle' ? colors.adaptiveTextSecondary : ParentColors.green;
  const pillColor = state === 'idle' ? colors.adaptiveTextSecondary : ParentColors.green;
  return (
    <AppCard testID={`live-${entry.childId}`}>
      <View style={styles.row}>
        <MaterialCommunityIcons name={look.icon} size={24} color={iconColor} />
        <Text
          numberOfLines={1}
          style={[
            AppTypography.titleMedium,
            styles.flexText,
            { color: colors.adaptiveTextPrimary },
          ]}
        >
          {entry.childName}
        </Text>
        <View style={[styles.pill, { backgroundColor: withOpacity(pillColor, 0.12) }]}>
          <Text
            style={[
              AppTypography.labelSmall,
              {
                color:
                  state === 'idle'
                    ? colors.adaptiveTextSecondary
                    : readableText(ParentColors.green, colors.brightness),
              },
            ]}
          >
            {look.label}
          </Text>
        </View>
      </View>
      {state !== 'idle' ? (
        <View style={styles.liveMore}>
          <Text
            numberOfLines={1}
            style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}
          >
            {entry.subject}
          </Text>
          <View style={[styles.track, { backgroundColor: colors.adaptiveSurfaceVariant }]}>
            <View
              style={[styles.bar, { width: `${liveProgress(entry) * 100}%` }]}
              testID="live-progress"
            />
          </View>
          <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
            {`${minutesText(entry.elapsedMin)} / ${entry.plannedMin} мин`}
          </Text>
        </View>
      ) : null}
    </AppCard>
  );
}

function QuickTile({
  icon,
  label,
  onTap,
}: {
  icon: AppIconName;
  label: string;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <View style={styles.tileSlot}>
      <BouncyTap
        onTap={onTap}
        haptic
        accessibilityLabel={label}
        style={[
          styles.tile,
          { backgroundColor: colors.adaptiveSurface, borderColor: colors.adaptiveDivider },
        ]}
      >
        <MaterialCommunityIcons name={icon} size={26} color={ParentColors.blue} />
        <Text
          numberOfLines={1}
          style={[AppTypography.labelSmall, { color: colors.adaptiveTextPrimary }]}
        >
          {label}
        </Text>
      </BouncyTap>
    </View>
  );
}

function ChildRow({ child, live }: { child: ChildRecord; live: LiveSessionEntry | null }) {
  const colors = useAppColors();
  const state = live ? liveState(live) : null;
  const dot =
    state === 'paused'
      ? ParentColors.amber
      : state === 'running'
        ? ParentColors.green
        : colors.adaptiveTextHint;
  return (
    <AppCard onTap={() => AppRouter.push('/parent/children')} accessibilityLabel={child.name ?? ''}>
      <View style={styles.row}>
        <View
          style={[styles.childAvatar, { backgroundColor: withOpacity(ParentColors.blue, 0.15) }]}
        >
          <Text style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}>
            {initialOf(child.name)}
          </Text>
          {state !== null ? (
            <View
              style={[styles.dot, { backgroundColor: dot, borderColor: colors.adaptiveSurface }]}
              testID={`child-dot-${state}`}
            />
          ) : null}
        </View>
        <View style={styles.flexText}>
          <Text
            numberOfLines={1}
            style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}
          >
            {child.name ?? ''}
          </Text>
          <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
            {`${child.age ?? ''} лет · ${child.grade ?? ''} класс`}
          </Text>
          {live && state !== 'idle' ? (
            <Text
              numberOfLines={1}
              style={[AppTypography.bodySmall, { color: readableText(dot, colors.brightness) }]}
            >
              {`${state === 'paused' ? 'На паузе — ' : 'Занимается — '}${live.subject}`}
            </Text>
          ) : null}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.adaptiveTextHint} />
      </View>
    </AppCard>
  );
}

function TodayCard({ report }: { report: ReportRecord | null }) {
  const colors = useAppColors();
  if (!report) {
    return (
      <AppCard>
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
          Нет данных за сегодня
        </Text>
      </AppCard>
    );
  }
  const rows: [string, string][] = [
    ['Уроков', String(report.sessionsCount)],
    ['Время в фокусе', `${report.totalMinutes} мин`],
    ['Средний фокус', `${oneDecimal(report.avgFocus)}%`],
    ['Заработано баллов', String(report.totalPoints)],
    ['Предупреждения', String(report.totalWarnings)],
  ];
  return (
    <AppCard>
      {rows.map(([label, value], i) => (
        <View
          key={label}
          style={[
            styles.statRow,
            i > 0 && {
              borderTopWidth: StyleSheet.hairlineWidth,
              borderTopColor: colors.adaptiveDivider,
            },
          ]}
        >
          <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
            {label}
          </Text>
          <Text style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}>
            {value}
          </Text>
        </View>
      ))}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  block: { marginTop: 20, gap: 10 },
  sectionTitle: { marginBottom: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTexts: { flex: 1 },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: { ...AppTypography.labelSmall, fontSize: 11, lineHeight: 14, color: '#FFFFFF' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  attention: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flexText: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  liveMore: { marginTop: 10, gap: 6 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: ParentColors.blue },
  tiles: { flexDirection: 'row', gap: 10 },
  tileSlot: { flex: 1 },
  tile: {
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 16,
    borderWidth: 0.5,
  },
  childAvatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
  },
  statRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
});
