/*
 * Loads the user's notifications and shows them as a list of cards that can be marked read one by
 * one or all together. `NotificationsState` holds the data and does the requests, calling
 * `changed()` after it alters its fields; the screen picks a skeleton, error, empty state or list
 * from those fields. Marking read alters the local copy first and sends the request afterwards, so
 * the screen doesn't wait for the network.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { column, ParentPage } from '@/features/parent/ParentPage';
import { PageState, usePageState } from '@/core/PageState';
import { useServices } from '@/core/AppServices';
import { AppCard } from '@/shared/components/AppCard';
import { EmptyState } from '@/shared/components/EmptyState';
import { ErrorState } from '@/shared/components/ErrorState';
import { SkeletonList } from '@/shared/components/SkeletonList';

import {
  formatNotificationTime,
  isUnread,
  NOTIFICATIONS_PATH,
  notificationTypeStyle,
  parseNotifications,
  readPath,
  unreadCount,
  type NotificationRecord,
} from './notificationRecords';

export const LOAD_FAILED_TEXT = 'Не удалось загрузить уведомления';

/** The local time as ISO-8601 without a zone: 2026-03-09T15:04:05.123. */
export function localIso(d: Date): string {
  // Pads to two digits. The month needs the added 1 because `getMonth` counts from 0: March gives
  // 2, then 3, then "03".
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The inbox's state: the notifications, loading and the error text. */
export class NotificationsState extends PageState {
  /**
   * Replaced by a new array on each change, never altered in place, so that a list comparing its
   * data by reference sees the update.
   */
  items: NotificationRecord[] = [];
  /**
   * Starts true, so the first render shows the skeleton instead of a brief empty state.
   */
  loading = true;
  refreshing = false;
  error: string | null = null;
  /** The moment the relative times are measured from (the last load). */
  now = new Date();

  /**
   * Asks only for the two calls it uses, so a small object with `get` and `patch` is enough to
   * construct it.
   */
  constructor(private readonly api: Pick<ApiClient, 'get' | 'patch'>) {
    super();
  }

  protected override onStart(): void {
    AnalyticsService.instance.trackScreenView('notifications');
    void this.load();
  }

  /**
   * Fetches the whole list and replaces the held one. Failures end in `error` and are not
   * rethrown, so callers can await it, or start it with `void`, without handling a rejection from
   * the request.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const response = await this.api.get(NOTIFICATIONS_PATH);
      // The page closed while the request ran, so the answer is dropped without touching the
      // fields.
      if (!this.shown) return;
      // Thrown inside the `try` so that a refused request takes the same path as a network or
      // parsing failure.
      if (response.status !== 200) throw new Error(`notifications answered ${response.status}`);
      this.items = parseNotifications(response.body);
    } catch (e) {
      debugLog('Notifications load failed: ', e);
      // `items` is left as it was, but the screen tests `error` before the list, so the error
      // state is what appears.
      if (this.shown) this.error = LOAD_FAILED_TEXT;
    }
    // Reached after success and failure alike. Taking one moment for the whole list makes the
    // cards' relative times agree with each other.
    this.now = new Date();
    this.loading = false;
    this.changed();
  }

  /**
   * Wraps `load` for the pull-down gesture. `refreshing` must be set first: `load` turns `loading`
   * on, and the screen shows the skeleton only when `loading` is true and `refreshing` is false.
   * That keeps the current list and its spinner in place during the request.
   */
  async refresh(): Promise<void> {
    this.refreshing = true;
    await this.load();
    this.refreshing = false;
    this.changed();
  }

  get unread(): number {
    return unreadCount(this.items);
  }

  /** Marks one read on the screen at once, then tells the service; its answer is ignored. */
  markRead(item: NotificationRecord): void {
    // A card stays tappable once read; this makes a second tap do nothing and send nothing.
    if (!isUnread(item)) return;
    const readAt = localIso(new Date());
    // Only the matching record is copied with its new status and time; the others keep their
    // identity.
    this.items = this.items.map((n) => (n.id === item.id ? { ...n, status: 'read', readAt } : n));
    this.changed();
    void this.sendRead(item.id);
  }

  /** Marks all read on the screen, then sends every held one in list order, one at a time. */
  async markAllRead(): Promise<void> {
    // Holds on to the list from before the change. The loop below walks this array, so a reload
    // that replaces `items` in the meantime doesn't alter which ids are sent.
    const all = this.items;
    this.items = all.map((n) => (isUnread(n) ? { ...n, status: 'read' } : n));
    this.changed();
    // Each request is awaited before the next starts, so a long list never sends a burst of
    // parallel calls. Records that were already read are sent too.
    for (const n of all) await this.sendRead(n.id);
  }

  /**
   * Sends one read mark and logs a failure instead of throwing it. This lets `markAllRead` go on
   * to the next id when one request fails, and lets `markRead` call it without awaiting. The local
   * mark is not rolled back.
   */
  private async sendRead(id: number): Promise<void> {
    try {
      await this.api.patch(readPath(id));
    } catch (error) {
      debugLog('Mark read failed: ', error);
    }
  }
}

/** The signed-in user's in-app notifications; a tap marks one read. */
export function NotificationsScreen() {
  const { api } = useServices();
  const state = usePageState(() => new NotificationsState(api));
  const { items, loading, refreshing, error, now } = state;

  const unread = state.unread;
  // The order of these branches matters. An error is tested before emptiness, because after a
  // failed first load `items` is also empty and would otherwise read as "no notifications".
  let body;
  if (loading && !refreshing) {
    body = <SkeletonList itemCount={6} itemHeight={88} />;
  } else if (error !== null) {
    body = <ErrorState message={error} onRetry={() => void state.load()} />;
  } else if (items.length === 0) {
    body = (
      <EmptyState
        icon="bell-off-outline"
        title="Нет уведомлений"
        subtitle="Здесь появятся события занятий, награды и ответы поддержки."
      />
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(n) => String(n.id)}
        contentContainerStyle={[column, styles.list]}
        ItemSeparatorComponent={Gap}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void state.refresh()} />
        }
        renderItem={({ item }) => (
          <NotificationCard item={item} now={now} onPress={() => state.markRead(item)} />
        )}
      />
    );
  }

  return (
    <ParentPage
      title="Уведомления"
      back="/parent/dashboard"
      edges={['top', 'left', 'right', 'bottom']}
      trailing={unread > 0 ? <ReadAllButton onPress={() => void state.markAllRead()} /> : null}
    >
      {body}
    </ParentPage>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The title bar's text button. The screen passes it only while something is unread, so it
 * disappears as soon as `markAllRead` has changed the local list.
 */
function ReadAllButton({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Прочитать все"
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={[AppTypography.labelLarge, { color: theme.app.accent }]}>Прочитать все</Text>
    </Pressable>
  );
}

/**
 * One notification: a tinted icon for its type, the title with its time, the text and a dot.
 * Unread ones differ by the dot and a heavier title, 700 against 500.
 */
function NotificationCard({
  item,
  now,
  onPress,
}: {
  item: NotificationRecord;
  now: Date;
  onPress: () => void;
}) {
  const colors = useAppColors();
  const style = notificationTypeStyle(item.type);
  const unread = isUnread(item);
  // An empty result means there is no time to show, and the label is then left out of the title
  // row.
  const time = formatNotificationTime(item.createdAt, now);
  return (
    <AppCard onTap={onPress} accessibilityLabel={item.title} testID={`notification-${item.id}`}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: withOpacity(style.color, 0.12) }]}>
          <MaterialCommunityIcons name={style.icon} size={20} color={style.color} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Text
              numberOfLines={1}
              style={[
                AppTypography.bodyMedium,
                styles.title,
                {
                  color: colors.adaptiveTextPrimary,
                  fontFamily: interFamily(unread ? 700 : 500),
                },
              ]}
            >
              {item.title}
            </Text>
            {time !== '' ? (
              <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
                {time}
              </Text>
            ) : null}
          </View>
          {item.body !== '' ? (
            <Text
              numberOfLines={3}
              style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
            >
              {item.body}
            </Text>
          ) : null}
        </View>
        {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
      </View>
    </AppCard>
  );
}

/**
 * The title takes the width left over by the time label, so a long title is cut to one line while
 * the time stays whole. The dot is a circle because its radius, 4, is half its side of 8.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.seed },
  textButton: { paddingHorizontal: 12, paddingVertical: 8, marginRight: 4, borderRadius: 8 },
  pressed: { opacity: 0.6 },
});
