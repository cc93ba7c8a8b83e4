import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { isJsonMap, type JsonMap } from '@/core/network/json';
import { SyncQueue } from '@/core/network/SyncQueue';
import { getUuidSource, type UuidSource } from '@/platform/uuid';

/** One focus session as the service returns it. */
export interface SessionRecord {
  id: number;
  subject: string;
  status: string;
  started_at: string;
  finished_at: string | null;
  focus_score: number;
  points_earned: number;
  actual_duration_min: number;
  warnings_count: number;
}

/** What `startChildSession` gives when the service could not start the session. */
export interface OfflineSessionStart {
  id: null;
  offline: true;
  client_uuid: string;
  subject: string;
  planned_duration_min: 25;
  started_at: string;
}

export type SessionStatusText = 'completed' | 'interrupted';

export interface SessionFinishBody {
  actual_duration_min: number;
  focus_score: number;
  points_earned: number;
  warnings_count: number;
  critical_events_count: number;
  status: SessionStatusText;
}

/** One pause or resume of an offline session (or a service event read back). */
export interface SessionEventRecord {
  event_type: string;
  severity: string;
  started_at: string;
  duration_sec: number;
  metadata: JsonMap;
}

export interface OfflineSessionSyncBody {
  client_uuid: string;
  subject: string;
  planned_duration_min: 25;
  started_at: string;
  finished_at: string;
  actual_duration_min: number;
  focus_score: number;
  points_earned: number;
  warnings_count: number;
  critical_events_count: number;
  status: SessionStatusText;
  events: SessionEventRecord[];
}

export interface FinishArgs {
  actualDurationMin: number;
  criticalEventsCount: number;
  sessionId: number;
  status: SessionStatusText;
  warningsCount: number;
  focusScore: number;
  pointsEarned?: number;
}

export interface OfflineSyncArgs {
  actualDurationMin: number;
  clientUuid: string;
  criticalEventsCount: number;
  events: SessionEventRecord[];
  startedAt: string;
  focusScore: number;
  status: SessionStatusText;
  subject: string;
  warningsCount: number;
  pointsEarned?: number;
}

export interface SessionRepositoryPorts {
  queue?: SyncQueue;
  uuid?: UuidSource;
  now?: () => Date;
}

export const PLANNED_DURATION_MIN = 25;

/** UTC time as ISO-8601 with milliseconds and "Z". */
export function utcTimestamp(date: Date): string {
  return date.toISOString();
}

/** The record of one pause ("pause_started") or resume ("pause_finished") of an offline session. */
export function offlineSessionEvent(
  eventType: 'pause_started' | 'pause_finished',
  at: Date,
): SessionEventRecord {
  return {
    event_type: eventType,
    severity: 'low',
    started_at: utcTimestamp(at),
    duration_sec: 0,
    metadata: {},
  };
}

function sessionPath(id: number, action: string): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not a session id: ${id}`);
  return `/api/v1/sessions/${id}/${action}`;
}

/**
 * The service calls of a child's focus session, with offline fallbacks: a start that fails
 * gives an offline session, and a result that cannot be sent goes into the outbox.
 */
export class SessionRepository {
  private readonly queue: SyncQueue;
  private readonly uuid: UuidSource;
  private readonly now: () => Date;

  constructor(
    private readonly api: ApiClient,
    ports: SessionRepositoryPorts = {},
  ) {
    this.queue = ports.queue ?? SyncQueue.instance;
    this.uuid = ports.uuid ?? getUuidSource();
    this.now = ports.now ?? (() => new Date());
  }

  /**
   * Starts a session on the service. A 201 gives the service's record (or null for a JSON
   * null); anything else gives an offline session with a fresh client identifier.
   */
  async startChildSession(subject: string): Promise<JsonMap | OfflineSessionStart | null> {
    try {
      const answer = await this.api.post('/api/v1/sessions/start-child', {
        child_id: 0,
        subject,
        planned_duration_min: PLANNED_DURATION_MIN,
      });
      if (answer.status === 201) {
        const decoded: unknown = JSON.parse(answer.body);
        if (decoded === null || isJsonMap(decoded)) return decoded;
      }
    } catch {
      // Falls through to an offline session.
    }
    const offline: OfflineSessionStart = {
      id: null,
      offline: true,
      client_uuid: this.uuid.v4(),
      subject,
      planned_duration_min: PLANNED_DURATION_MIN,
      started_at: utcTimestamp(this.now()),
    };
    debugLog('Offline session started: ', offline.client_uuid);
    return offline;
  }

  pauseSession(sessionId: number): Promise<boolean> {
    return this._postOk(sessionId, 'pause', {});
  }

  resumeSession(sessionId: number): Promise<boolean> {
    return this._postOk(sessionId, 'resume', {});
  }

  /** Sends the result; true only for a 200 answer. */
  finishSession(args: FinishArgs): Promise<boolean> {
    return this._postOk(args.sessionId, 'finish', finishBody(args));
  }

  /** Puts the result into the outbox for the next replay. */
  async queueFinishOffline(args: FinishArgs): Promise<void> {
    await this.queue.enqueue(sessionPath(args.sessionId, 'finish'), { ...finishBody(args) });
  }

  /** Puts a whole session that never reached the service into the outbox. */
  async queueOfflineSessionSync(args: OfflineSyncArgs): Promise<void> {
    const body: OfflineSessionSyncBody = {
      client_uuid: args.clientUuid,
      subject: args.subject,
      planned_duration_min: PLANNED_DURATION_MIN,
      started_at: args.startedAt,
      finished_at: utcTimestamp(this.now()),
      actual_duration_min: args.actualDurationMin,
      focus_score: args.focusScore,
      points_earned: args.pointsEarned ?? 0,
      warnings_count: args.warningsCount,
      critical_events_count: args.criticalEventsCount,
      status: args.status,
      events: args.events,
    };
    await this.queue.enqueue('/api/v1/sessions/offline-sync', { ...body });
  }

  private async _postOk(sessionId: number, action: string, body: object): Promise<boolean> {
    try {
      const answer = await this.api.post(sessionPath(sessionId, action), body);
      return answer.status === 200;
    } catch {
      return false;
    }
  }
}

function finishBody(args: FinishArgs): SessionFinishBody {
  return {
    actual_duration_min: args.actualDurationMin,
    focus_score: args.focusScore,
    points_earned: args.pointsEarned ?? 0,
    warnings_count: args.warningsCount,
    critical_events_count: args.criticalEventsCount,
    status: args.status,
  };
}
