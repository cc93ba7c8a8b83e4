import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap } from '@/core/network/json';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import {
  parseNotifications,
  unreadCount,
  type NotificationRecord,
} from '@/features/notifications/notificationRecords';

import {
  diaryRoute,
  parseChildren,
  parseLiveSessions,
  type ChildRecord,
  type LiveSessionEntry,
} from './childRecords';
import { DASHBOARD_GETS } from './dashboardLoad';
import { displayNameOf } from './dashboardTexts';
import { PageState } from '@/core/PageState';
import { parseReport, reportChildId, type ReportRecord } from './reportRecords';
import { countPending, parseRedemptions } from './rewardRecords';
import { sharedGet } from './sharedGet';

export const LIVE_POLL_MS = 10_000;
export const ACTIVE_SESSIONS_PATH = DASHBOARD_GETS.live;
const DAILY_REPORT_PATH = '/api/v1/reports/daily';

/** The figures of today's report with the name of the child they are about. */
export interface TodayReport {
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

  /** Whether anything waits for the parent: requests, homework to check or unread news. */
  get needsAttention(): boolean {
    return this.pending > 0 || this.homework > 0 || this.unread > 0;
  }

  /** The first child's school diary, or null without a child to open it for. */
  get diaryPath(): string | null {
    const first = this.children[0];
    return first && Number.isSafeInteger(first.id) ? diaryRoute(first.id, first.name) : null;
  }

  /** The heading of today's figures, with the child's name once the report names one. */
  get todayTitle(): string {
    return this.today?.childName ? `Сегодня · ${this.today.childName}` : 'Сегодня';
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
   * Every request at once, today's report too: it is asked for the family's first child, which
   * the service picks the way the children list orders them, so it need not wait for the list.
   * Only when the list's first child is not the one the report is about (the list changed in
   * between, or the answer names no child) is the report asked again for that child. A request
   * that raises leaves its part as it was and the others still load. The page is drawn once all
   * but the live sessions have answered: those come in on their own and redraw the page, so a
   * request the browser holds back (it runs only so many at once) does not hold up the figures.
   */
  async loadData(): Promise<void> {
    const api = this.api;
    const parts: (() => Promise<void>)[] = [
      async () => {
        const profile = await api.get(DASHBOARD_GETS.profile);
        if (this.shown && profile.status === 200) {
          this.name = displayNameOf(decodeMap(profile.body));
        }
      },
      async () => {
        const firstReport = api.get(DASHBOARD_GETS.firstReport).then(
          (answer) => answer,
          () => null,
        );
        const kids = await api.get(DASHBOARD_GETS.children);
        if (!this.shown || kids.status !== 200) return;
        this.children = parseChildren(kids.body);
        const first = this.children[0];
        if (!first) return;
        let report = await firstReport;
        if (report === null || report.status !== 200 || reportChildId(report.body) !== first.id) {
          report = await api.get(DAILY_REPORT_PATH, { child_id: String(first.id) });
        }
        if (this.shown && report.status === 200) {
          this.today = { childName: first.name ?? '', record: parseReport(report.body) };
        }
      },
      async () => {
        const inbox = await api.get(DASHBOARD_GETS.inbox);
        if (this.shown && inbox.status === 200) {
          this.notifications = parseNotifications(inbox.body);
        }
      },
      async () => {
        const requests = await sharedGet(api, DASHBOARD_GETS.requests);
        if (this.shown && requests.status === 200) {
          this.pending = countPending(parseRedemptions(requests.body));
        }
      },
      async () => {
        const checks = await api.get(DASHBOARD_GETS.checks);
        if (!this.shown || checks.status !== 200) return;
        const list: unknown = JSON.parse(checks.body);
        if (!Array.isArray(list)) throw new TypeError('the homework list is not a list');
        this.homework = list.length;
      },
    ];
    const figures = Promise.allSettled(parts.map((part) => part()));
    void this.loadActiveSessions();
    const outcomes = await figures;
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
