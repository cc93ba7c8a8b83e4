import type { ApiClient, ApiResponse } from '@/core/network/ApiClient';
import { isJsonMap, joinDetailList, readListOr, type JsonMap } from '@/core/network/json';

/** The school diary summary: three lists, each empty when the service left it out. */
export interface DiarySummaryRecord {
  homework: JsonMap[];
  marks: JsonMap[];
  schedule: JsonMap[];
}

/** The service's answer (404) for a child whose diary is not linked yet. */
export const DIARY_NOT_CONNECTED = 'Школьный дневник не подключён';

/** A refused diary call; the message is the service's `detail`, "Ошибка" or "Ошибка сервера". */
export class SchoolError extends Error {
  constructor(
    message: string,
    /** The status the service answered with. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'SchoolError';
  }
}

function childQuery(childId: number): Record<string, string> {
  if (!Number.isSafeInteger(childId)) throw new RangeError(`not a child id: ${childId}`);
  return { child_id: String(childId) };
}

function entries(map: JsonMap, key: string): JsonMap[] {
  return (readListOr(map, key, []) as unknown[]).filter(isJsonMap);
}

function toSummary(decoded: unknown): DiarySummaryRecord | null {
  if (decoded === null) return null;
  if (!isJsonMap(decoded)) throw new TypeError('summary is not an object');
  return {
    homework: entries(decoded, 'homework'),
    marks: entries(decoded, 'marks'),
    schedule: entries(decoded, 'schedule'),
  };
}

function toMap(decoded: unknown): JsonMap | null {
  if (decoded === null) return null;
  if (!isJsonMap(decoded)) throw new TypeError('answer is not an object');
  return decoded;
}

/**
 * The service calls of the electronic school diary link. Reading calls go through the answer
 * cache, so the last diary shows without a network; a refused call raises a `SchoolError`.
 */
export class SchoolRepository {
  constructor(private readonly api: ApiClient) {}

  /** The link status: `connected` tells whether the child's diary is linked. */
  async getStatus(childId: number): Promise<JsonMap | null> {
    return toMap(await this._read('/api/v1/school/status', childQuery(childId)));
  }

  /** The address (`auth_url`) of the diary service's sign-in page for this child. */
  async getAuthUrl(childId: number): Promise<JsonMap | null> {
    return toMap(await this._read('/api/v1/school/auth-url', childQuery(childId)));
  }

  /** The parent's view of a child's diary. */
  async getSummary(childId: number): Promise<DiarySummaryRecord | null> {
    return toSummary(await this._read('/api/v1/school/summary', childQuery(childId)));
  }

  /** The signed-in child's own diary. */
  async childGetSummary(): Promise<DiarySummaryRecord | null> {
    return toSummary(await this._read('/api/v1/school/child/summary'));
  }

  /** Removes the link; the answer is not examined. */
  async disconnect(childId: number): Promise<void> {
    childQuery(childId);
    await this.api.delete(`/api/v1/school?child_id=${childId}`);
  }

  private async _read(path: string, query?: Record<string, string>): Promise<unknown> {
    const answer = await this.api.get(path, query);
    if (answer.status !== 200) throw this._parseError(answer);
    return JSON.parse(answer.body);
  }

  _parseError(answer: ApiResponse): SchoolError {
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer.body);
    } catch {
      return new SchoolError('Ошибка сервера', answer.status);
    }
    const detail = isJsonMap(decoded) ? decoded.detail : undefined;
    if (detail === undefined || detail === null) return new SchoolError('Ошибка', answer.status);
    if (Array.isArray(detail))
      return new SchoolError(joinDetailList(detail) || 'Ошибка', answer.status);
    // A detail that is no text (nor a list of messages) is not shown as it is.
    return new SchoolError(typeof detail === 'string' ? detail : 'Ошибка', answer.status);
  }
}
