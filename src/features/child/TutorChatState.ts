import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap, isJsonMap, readIntOr, readListOr, readStringOr } from '@/core/network/json';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { TUTOR_CHAT_PATH, TUTOR_START_PATH } from '@/features/session/TutorService';
import { PageState } from '@/core/PageState';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { CHILD_PROFILE_PATH, TUTOR_CONVERSATION_PATH } from './childPaths';

/** The age the tutor is told when the child's own is not known. */
export const DEFAULT_TUTOR_AGE = 10;

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** The path that reads a tutor conversation; the id goes in encoded. */
export function conversationPath(sessionId: string): string {
  return TUTOR_CONVERSATION_PATH + encodeURIComponent(sessionId);
}

/** The tutor chat's location for a conversation; the id goes in encoded. */
export function tutorChatPath(sessionId: string): string {
  return `/child/tutor?session_id=${encodeURIComponent(sessionId)}`;
}

/** The child's own age from the profile; the default when it is not known. */
export async function childAge(api: Pick<ApiClient, 'get'>): Promise<number> {
  try {
    const answer = await api.get(CHILD_PROFILE_PATH);
    if (answer.status !== 200) return DEFAULT_TUTOR_AGE;
    return readIntOr(decodeMap(answer.body), 'age', null) ?? DEFAULT_TUTOR_AGE;
  } catch {
    return DEFAULT_TUTOR_AGE;
  }
}

/** The messages of a conversation record worth showing: the child's and the tutor's. */
export function conversationMessages(record: Record<string, unknown>): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const entry of readListOr(record, 'messages', []) ?? []) {
    if (!isJsonMap(entry)) continue;
    const role = readStringOr(entry, 'role', '');
    if (role !== 'user' && role !== 'assistant') continue;
    out.push({ role, content: readStringOr(entry, 'content', '') });
  }
  return out;
}

export interface Conversation {
  subject: string | null;
  messages: ChatMessage[];
}

/** A conversation's subject and messages, or null when it could not be read. */
export async function fetchConversation(
  api: Pick<ApiClient, 'get'>,
  sessionId: string,
): Promise<Conversation | null> {
  try {
    const answer = await api.get(conversationPath(sessionId));
    if (answer.status !== 200) return null;
    const record = decodeMap(answer.body);
    return {
      subject: readStringOr(record, 'subject', null),
      messages: conversationMessages(record),
    };
  } catch (error) {
    debugLog('Tutor conversation load failed: ', error);
    return null;
  }
}

export const FAILED_REPLY = 'Ошибка. Попробуй ещё раз.';
export const NO_CONNECTION_REPLY = 'Ошибка подключения.';

type Api = Pick<ApiClient, 'get' | 'post'>;

/**
 * The child's chat with the AI tutor: a new one about a chosen subject, or a conversation
 * opened by its id, which shows at once and fills in once it has been read.
 */
export class TutorChatState extends PageState {
  messages: ChatMessage[] = [];
  sessionId: string | null;
  subject: string | null = null;
  /** A tutor being started, or the opened conversation being read. */
  starting: boolean;
  sending = false;
  /** A conversation opened by its id takes questions only once it has been read. */
  ready: boolean;
  input = '';
  private age: Promise<number> | null = null;
  private begun = false;

  /** `scrollToEnd` is asked for whenever the chat grows. */
  constructor(
    private readonly api: Api,
    private readonly routeSessionId: string | null,
    private readonly scrollToEnd: () => void = () => {},
  ) {
    super();
    this.sessionId = routeSessionId;
    this.starting = routeSessionId !== null;
    this.ready = routeSessionId === null;
  }

  protected override onStart(): void {
    if (this.begun) return;
    this.begun = true;
    const id = this.routeSessionId;
    if (id !== null) void fetchConversation(this.api, id).then((c) => this.showConversation(c));
    else this.age = childAge(this.api);
  }

  private showConversation(record: Conversation | null): void {
    if (!this.shown) return;
    if (record) {
      if (record.subject !== null) this.subject = record.subject;
      this.messages = [...this.messages, ...record.messages];
      this.scrollToEnd();
    }
    this.starting = false;
    this.ready = true;
    this.changed();
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  /** Starts a tutor on `chosen`, told the child's age; its study plan is the first message. */
  async startTutor(chosen: string): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    this.subject = chosen;
    this.changed();
    try {
      const age = await (this.age ?? (this.age = childAge(this.api)));
      const answer = await this.api.post(TUTOR_START_PATH, {
        subject: chosen,
        assignment: `Помоги мне с ${chosen}`,
        child_age: age,
      });
      if (!this.shown) return;
      if (answer.status === 200) {
        const body = decodeMap(answer.body);
        const plan = readStringOr(body, 'study_plan', null);
        AnalyticsService.instance.trackAiTutorStart(chosen);
        this.sessionId = readStringOr(body, 'session_id', null);
        if (plan !== null) {
          this.messages = [...this.messages, { role: 'assistant', content: plan }];
          this.scrollToEnd();
        }
      } else {
        showSnackBar('Не удалось запустить помощника', { tone: 'error' });
      }
    } catch (error) {
      debugLog('Tutor start failed: ', error);
      if (this.shown) showSnackBar('Ошибка подключения', { tone: 'error' });
    } finally {
      this.starting = false;
      this.changed();
    }
  }

  /** Sends the field's question; one at a time, and only once the conversation is ready. */
  async sendMessage(): Promise<void> {
    const text = this.input.trim();
    if (text === '' || this.sessionId === null || this.sending || !this.ready) return;
    this.sending = true;
    this.input = '';
    this.messages = [...this.messages, { role: 'user', content: text }];
    this.changed();
    this.scrollToEnd();
    let reply: string | null = null;
    let failed = false;
    try {
      const answer = await this.api.post(TUTOR_CHAT_PATH, {
        session_id: this.sessionId,
        message: text,
      });
      if (answer.status === 200) reply = readStringOr(decodeMap(answer.body), 'reply', null);
      else {
        reply = FAILED_REPLY;
        failed = true;
      }
    } catch (error) {
      debugLog('Tutor chat failed: ', error);
      reply = NO_CONNECTION_REPLY;
      failed = true;
    }
    this.sending = false;
    if (!this.shown) return;
    if (reply !== null) this.messages = [...this.messages, { role: 'assistant', content: reply }];
    // A question that did not get through waits in the field to be sent again.
    if (failed && this.input === '') this.input = text;
    this.changed();
    this.scrollToEnd();
  }
}
