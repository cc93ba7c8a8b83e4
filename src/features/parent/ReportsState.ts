import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { PageState } from '@/core/PageState';

import { CHILDREN_PATH, parseChildren, type ChildRecord } from './childRecords';
import {
  parseReport,
  parseSessions,
  rangeOfDays,
  reportParams,
  reportPath,
  SESSIONS_PATH,
  type DateRange,
  type ReportPeriod,
  type ReportRecord,
  type SessionSummary,
} from './reportRecords';

export const CHILDREN_FAILED_TEXT = 'Не удалось загрузить список детей';
export const REPORT_FAILED_TEXT = 'Не удалось загрузить отчёт';
export const SESSIONS_FAILED_TEXT = 'Не удалось загрузить сессии';

/** The session detail page of a session. */
export function sessionRoute(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not a session id: ${id}`);
  return `/parent/session/${id}`;
}

/**
 * The reports page's state. Each load answers one selection (child, period, range); an answer to
 * an earlier selection is dropped, and a failed part clears what it would have replaced, so no
 * figures ever stand under another selection's heading. The summary and the sessions (which the
 * charts and the list are drawn from) arrive on their own: one refused leaves the other shown.
 */
export class ReportsState extends PageState {
  children: ChildRecord[] = [];
  selectedChildId: number | null = null;
  report: ReportRecord | null = null;
  sessions: SessionSummary[] = [];
  period: ReportPeriod = 'daily';
  range: Partial<DateRange> = {};
  /** The first load (the children, then the first child's report). */
  loading = true;
  /** A report load runs. */
  busy = false;
  refreshing = false;
  childrenError: string | null = null;
  reportError: string | null = null;
  sessionsError: string | null = null;
  private generation = 0;

  constructor(private readonly api: Pick<ApiClient, 'get'>) {
    super();
  }

  protected override onStart(): void {
    void this.loadChildren();
  }

  async loadChildren(): Promise<void> {
    this.childrenError = null;
    try {
      const response = await this.api.get(CHILDREN_PATH);
      if (!this.shown) return;
      if (response.status !== 200) throw new Error(`children answered ${response.status}`);
      this.children = parseChildren(response.body);
      const first = this.children[0];
      if (first) {
        this.selectedChildId = first.id;
        await this.loadReport();
      }
    } catch (error) {
      debugLog('Report children load failed: ', error);
      this.childrenError = CHILDREN_FAILED_TEXT;
    }
    this.loading = false;
    this.changed();
  }

  /** Tries the first load again after it failed. */
  retryChildren(): void {
    this.loading = true;
    this.changed();
    void this.loadChildren();
  }

  /** The summary of the selection and the child's sessions, each shown once it arrived. */
  async loadReport(): Promise<void> {
    const childId = this.selectedChildId;
    if (childId === null) return;
    const generation = ++this.generation;
    const period = this.period;
    const range = this.range;
    this.busy = true;
    this.reportError = null;
    this.sessionsError = null;
    this.changed();
    const current = () => this.shown && generation === this.generation;
    try {
      const answer = await this.api.get(reportPath(period), reportParams(period, childId, range));
      if (!current()) return;
      if (answer.status !== 200) throw new Error(`report answered ${answer.status}`);
      this.report = parseReport(answer.body);
    } catch (error) {
      if (!current()) return;
      debugLog('Report load failed: ', error);
      this.report = null;
      this.reportError = REPORT_FAILED_TEXT;
    }
    this.changed();
    try {
      const list = await this.api.get(SESSIONS_PATH, { child_id: String(childId) });
      if (!current()) return;
      if (list.status !== 200) throw new Error(`sessions answered ${list.status}`);
      this.sessions = parseSessions(list.body);
    } catch (error) {
      if (!current()) return;
      debugLog('Report sessions load failed: ', error);
      this.sessions = [];
      this.sessionsError = SESSIONS_FAILED_TEXT;
    }
    this.busy = false;
    this.changed();
  }

  async refresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    await this.loadReport();
    this.refreshing = false;
    this.changed();
  }

  selectChild(id: number): void {
    if (id === this.selectedChildId) return;
    this.selectedChildId = id;
    this.report = null;
    this.sessions = [];
    void this.loadReport();
    this.changed();
  }

  selectPeriod(period: Exclude<ReportPeriod, 'range'>): void {
    this.period = period;
    this.report = null;
    void this.loadReport();
    this.changed();
  }

  /** A range came back from the picker: its first day's midnight to its last day's 23:59:59. */
  selectRange(first: Date, last: Date): void {
    this.period = 'range';
    this.range = rangeOfDays(first, last);
    this.report = null;
    void this.loadReport();
    this.changed();
  }
}
