/*
 * Loads one study session with its events and draws them as a summary card above a timeline.
 * SessionDetailState holds the data and the flags: it requests the session first, then the events,
 * and calls changed() so that the screen redraws. The screen checks those flags in a fixed order,
 * spinner, then failure or not found, then the page itself. First load, pull-down reload and retry
 * all run through the same loadData and differ only in the flags set around it. Labels, colours
 * and time texts come from the helpers in sessionDetailTexts.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap } from '@/core/network/json';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { AppCard } from '@/shared/components/AppCard';
import { ErrorState } from '@/shared/components/ErrorState';
import type { AppIconName } from '@/shared/components/icons';

import { PageState, usePageState } from '@/core/PageState';
import { column, ParentPage } from './ParentPage';
import { ParentColors, readableText } from './parentColors';
import { readSession, roundHalfUp, SESSIONS_PATH, type SessionSummary } from './reportRecords';
import {
  detailStatus,
  eventMeta,
  eventTimeText,
  formatMetadata,
  parseEvents,
  startTimeText,
  type SessionEvent,
} from './sessionDetailTexts';

/**
 * Shown whenever there is no session and failed is false, so it is also the text for a 200 answer
 * whose body is null.
 */
export const NOT_FOUND_TEXT = 'Сессия не найдена';
/**
 * Covers a first load that ended in a status other than 200 or 404, or in a thrown error; it comes
 * with a retry button.
 */
export const LOAD_FAILED_TEXT = 'Не удалось загрузить сессию';

function sessionPath(id: number): string {
  // Rejects NaN, fractions and integers too large to be exact, while 0 passes. loadData calls this
  // inside its try, so a bad id ends as a failed load and no request is sent.
  if (!Number.isSafeInteger(id)) throw new RangeError(`not a session id: ${id}`);
  return `${SESSIONS_PATH}/${id}`;
}

/**
 * The detail page's state. The first load tells a missing session (404) from one that could not
 * be loaded; a pull-down reload keeps what is shown when it fails.
 */
export class SessionDetailState extends PageState {
  /**
   * Null until a load succeeds; loadData also reads it to tell a first load from a reload.
   */
  session: SessionSummary | null = null;
  /**
   * Replaced as a whole by each successful events answer and otherwise left as it was.
   */
  events: SessionEvent[] = [];
  /**
   * Starts true because the first load begins in onStart; otherwise the first drawing would show
   * the not-found text.
   */
  loading = true;
  /**
   * Kept apart from loading so that a reload leaves the page visible under the pull-down
   * indicator.
   */
  refreshing = false;
  notFound = false;
  failed = false;

  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    readonly sessionId: number,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.loadData();
  }

  /**
   * Failures are turned into flags here instead of being thrown, which lets onStart and retry drop
   * the promise and refresh clear its indicator without a finally.
   */
  async loadData(): Promise<void> {
    // Taken before the first await, because this.session may be set further down and would then no
    // longer tell which kind of load this is.
    const first = this.session === null;
    try {
      const answer = await this.api.get(sessionPath(this.sessionId));
      // The page may have gone while the request ran; the answer is then dropped without changing
      // state or drawing.
      if (!this.shown) return;
      if (answer.status === 200) {
        // The body is parsed once here just to recognise a literal null, which means there is no
        // such session. Any other body goes through decodeMap, and a decoding error lands in the
        // catch.
        const body: unknown = JSON.parse(answer.body);
        this.session = body === null ? null : readSession(decodeMap(answer.body));
        this.notFound = this.session === null;
        this.failed = false;
      } else if (first) {
        // Reached only on a first load: 404 sets notFound, while 500, for example, sets failed. On
        // a reload neither flag changes and the old session stays.
        this.notFound = answer.status === 404;
        this.failed = answer.status !== 404;
      }
      // The events are requested only when there is a session to show, and the spinner stays until
      // both requests are done.
      if (this.session !== null) {
        const list = await this.api.get(`${sessionPath(this.sessionId)}/events`);
        if (!this.shown) return;
        // Another status keeps the earlier list, which on a first load is the empty one.
        if (list.status === 200) this.events = parseEvents(list.body);
      }
    } catch (error) {
      debugLog('Session detail load failed: ', error);
      // If the events request throws on a first load, the session is already set, so the page
      // opens with it and failed stays false.
      if (first && this.session === null) this.failed = !this.notFound;
    }
    this.loading = false;
    this.changed();
  }

  /**
   * Draws up to three times: the indicator appears, loadData shows the new data, and the last
   * changed() removes the indicator.
   */
  async refresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    await this.loadData();
    this.refreshing = false;
    this.changed();
  }

  /**
   * Offered only while there is no session, so the new load counts as a first load again. The
   * flags are cleared beforehand to bring back the spinner and let the new answer decide.
   */
  retry(): void {
    this.loading = true;
    this.failed = false;
    this.notFound = false;
    this.changed();
    void this.loadData();
  }
}

export function SessionDetailScreen({ sessionId }: { sessionId: number }) {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const state = usePageState(() => new SessionDetailState(api, sessionId));
  const { session, events } = state;

  // Must come before the session check, since the session is also null during the first load.
  if (state.loading) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.app.pageBackground }]}>
        <ActivityIndicator
          accessibilityLabel="Загрузка"
          size={36}
          color={Palette.seed}
          testID="session-spinner"
        />
      </View>
    );
  }
  if (session === null) {
    return (
      <ParentPage title="Сессия" back="/parent/reports">
        {state.failed ? (
          <ErrorState message={LOAD_FAILED_TEXT} onRetry={() => state.retry()} />
        ) : (
          <View style={styles.centre}>
            <Text style={[AppTypography.bodyLarge, { color: colors.adaptiveTextSecondary }]}>
              {NOT_FOUND_TEXT}
            </Text>
          </View>
        )}
      </ParentPage>
    );
  }

  const status = detailStatus(session.status);
  // A status without a colour of its own, such as "cancelled", uses the secondary text colour for
  // both the pill's tint and its text.
  const statusColor = status.color ?? colors.adaptiveTextSecondary;
  const started = startTimeText(session.startedAt);
  // Timeline rows can use their index as key because the events are replaced as a whole list. With
  // four events, the row at index 3 is the last and gets no connecting line.
  return (
    <ParentPage title={session.subject ?? 'Урок'} back="/parent/reports">
      <ScrollView
        contentContainerStyle={[column, styles.content]}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => void state.refresh()} />
        }
      >
        <AppCard>
          <View style={styles.statusRow}>
            <Text style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}>
              Статус
            </Text>
            <View style={[styles.statusPill, { backgroundColor: withOpacity(statusColor, 0.1) }]}>
              <Text
                style={[
                  AppTypography.labelLarge,
                  {
                    color: status.color
                      ? readableText(status.color, colors.brightness)
                      : colors.adaptiveTextSecondary,
                  },
                ]}
              >
                {status.label}
              </Text>
            </View>
          </View>
          {started !== null ? (
            <View style={styles.startRow}>
              <MaterialCommunityIcons
                name="calendar-clock"
                size={18}
                color={colors.adaptiveTextSecondary}
              />
              <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
                {started}
              </Text>
            </View>
          ) : null}
          <View style={styles.metrics}>
            <MetricCard
              icon="target"
              label="Фокус"
              value={`${roundHalfUp(session.focusScore)}%`}
              color={ParentColors.green}
            />
            <MetricCard
              icon="timer-outline"
              label="Длительность"
              value={`${session.actualDurationMin} мин`}
              color={ParentColors.blue}
            />
            <MetricCard
              icon="star-outline"
              label="Баллы"
              value={`+${session.pointsEarned}`}
              color={ParentColors.yellow}
            />
          </View>
        </AppCard>

        <Text
          accessibilityRole="header"
          style={[AppTypography.titleLarge, styles.heading, { color: colors.adaptiveTextPrimary }]}
        >
          Хронология событий
        </Text>
        {events.length === 0 ? (
          <AppCard>
            <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
              Нет событий
            </Text>
          </AppCard>
        ) : (
          events.map((event, i) => (
            <TimelineItem key={i} event={event} isLast={i === events.length - 1} />
          ))
        )}
      </ScrollView>
    </ParentPage>
  );
}

/**
 * One colour drives the card: at 8% opacity as background, unchanged for the icon, and passed
 * through readableText with the current brightness for the value.
 */
function MetricCard({
  icon,
  label,
  value,
  color,
}: {
  icon: AppIconName;
  label: string;
  /**
   * Already formatted by the caller with its sign or unit, such as "+30" or "73%".
   */
  value: string;
  color: string;
}) {
  const colors = useAppColors();
  return (
    <View style={[styles.metric, { backgroundColor: withOpacity(color, 0.08) }]}>
      <MaterialCommunityIcons name={icon} size={28} color={color} />
      <Text style={[AppTypography.titleLarge, { color: readableText(color, colors.brightness) }]}>
        {value}
      </Text>
      <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextPrimary }]}>{label}</Text>
    </View>
  );
}

/**
 * Time, duration and details are optional: a null time, a duration of 0 or less, or an empty
 * details text leaves its line out.
 */
function TimelineItem({ event, isLast }: { event: SessionEvent; isLast: boolean }) {
  const colors = useAppColors();
  const meta = eventMeta(event.eventType);
  const color = meta.color ?? colors.adaptiveTextSecondary;
  const time = eventTimeText(event.startedAt);
  // Metadata { a: 1, b: 'x' } becomes "a: 1, b: x"; long text is cut to three lines below.
  const details = event.metadata ? formatMetadata(event.metadata) : '';
  return (
    <View style={styles.item} testID="timeline-item">
      <View style={styles.rail}>
        <View style={[styles.disc, { backgroundColor: withOpacity(color, 0.15) }]}>
          <MaterialCommunityIcons name={meta.icon} size={16} color={color} />
        </View>
        {!isLast ? (
          <View
            style={[styles.line, { backgroundColor: colors.adaptiveDivider }]}
            testID="timeline-line"
          />
        ) : null}
      </View>
      <AppCard style={styles.itemCard}>
        <View style={styles.itemTop}>
          <Text
            numberOfLines={1}
            style={[AppTypography.titleMedium, styles.fill, { color: colors.adaptiveTextPrimary }]}
          >
            {meta.label}
          </Text>
          {time !== null ? (
            <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextHint }]}>
              {time}
            </Text>
          ) : null}
        </View>
        {event.durationSec > 0 ? (
          <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
            {`Длительность: ${event.durationSec} с`}
          </Text>
        ) : null}
        {details !== '' ? (
          <Text
            numberOfLines={3}
            style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
          >
            {details}
          </Text>
        ) : null}
      </AppCard>
    </View>
  );
}

/** The "/parent/session/:id" page; an id that is not a number opens session 0. */
export function SessionDetailRoute() {
  const { id } = useRouteParams('/parent/session/[id]');
  // The key makes React remount the screen when the id changes, so a fresh state is built and
  // loaded; sessionId is fixed once a state exists.
  return <SessionDetailScreen key={id} sessionId={id} />;
}

/**
 * The card's bottom margin lies inside the row, so the rail stretches over it and the growing line
 * reaches the next row's disc. The line's height of 48 is its minimum, for short cards.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 32 },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statusPill: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  startRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  metrics: { flexDirection: 'row', gap: 10, marginTop: 16 },
  metric: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 12, borderRadius: 12 },
  heading: { marginTop: 24, marginBottom: 12 },
  item: { flexDirection: 'row', gap: 12 },
  rail: { alignItems: 'center', width: 32 },
  disc: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  line: { width: 2, height: 48, flexGrow: 1 },
  itemCard: { flex: 1, marginBottom: 16 },
  itemTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
