import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap, readStringOr, type JsonMap } from '@/core/network/json';

export const TUTOR_START_PATH = '/api/v1/ai/tutor/start';
export const TUTOR_CHAT_PATH = '/api/v1/ai/tutor/chat';
/** The age the tutor is told; the service adapts its words to it. */
export const TUTOR_CHILD_AGE = 10;

/** The service's AI tutor: one conversation about an assignment. */
export class TutorService {
  private _sessionId: string | null = null;

  constructor(private readonly api: Pick<ApiClient, 'post'>) {}

  /** The conversation's id once the tutor has started. */
  get sessionId(): string | null {
    return this._sessionId;
  }

  /** Starts a conversation; the answer (with `study_plan`), or null when it failed. */
  async startTutor(assignment: string, subject: string): Promise<JsonMap | null> {
    try {
      const answer = await this.api.post(TUTOR_START_PATH, {
        subject,
        assignment,
        child_age: TUTOR_CHILD_AGE,
      });
      if (answer.status !== 200) return null;
      const body = decodeMap(answer.body);
      this._sessionId = readStringOr(body, 'session_id', null);
      return body;
    } catch (error) {
      debugLog('Tutor start error: ', error);
      return null;
    }
  }

  /** The tutor's reply to a question, or null (no conversation, a failure, no reply). */
  async chat(message: string): Promise<string | null> {
    const sessionId = this._sessionId;
    if (sessionId === null) return null;
    try {
      const answer = await this.api.post(TUTOR_CHAT_PATH, { session_id: sessionId, message });
      if (answer.status !== 200) return null;
      return readStringOr(decodeMap(answer.body), 'reply', null);
    } catch (error) {
      debugLog('Tutor chat error: ', error);
      return null;
    }
  }
}
