import { apiBaseUrl } from '@/core/config';
import { ApiClient } from '@/core/network/ApiClient';

/** The JSON body of one event sent to the service. */
export interface AnalyticsEvent {
  event_name: string;
  event_category: string;
  platform: 'mobile';
  properties: Record<string, unknown>;
}

/** The client the recorder sends through: never holds a user token. */
export interface AnalyticsClient {
  post(path: string, body?: object): Promise<unknown>;
}

const TRACK_PATH = '/api/v1/analytics/track';
const FLUSH_INTERVAL_MS = 30_000;
const FLUSH_AT = 10;
/** Events that fail to go out are kept only while fewer than this many wait. */
const REQUEUE_LIMIT = 50;

/**
 * The app's single event recorder. Events are buffered in memory and sent one per request,
 * every 30 s, when ten wait, and at once for "login". Failures are silent. Nothing leaves the
 * device unless the user allows analytics ("Аналитика"): until that is known events wait;
 * without it they are dropped, and none is recorded. No event carries a name or a text that a
 * user typed.
 */
export class AnalyticsService {
  private static current: AnalyticsService | null = null;

  /** The single instance, with its own token-less client for the service's base URL. */
  static get instance(): AnalyticsService {
    if (!AnalyticsService.current) {
      AnalyticsService.current = new AnalyticsService(new ApiClient(apiBaseUrl()));
    }
    return AnalyticsService.current;
  }

  /** Replaces the single instance (tests). */
  static setInstance(instance: AnalyticsService | null): void {
    AnalyticsService.current = instance;
  }

  private buffer: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;

  constructor(
    private readonly client: AnalyticsClient,
    /** Whether events may be sent; null while the user's choice is not read yet. */
    private allowed: boolean | null = null,
  ) {}

  /** The user's choice: off drops what waits, and what would be recorded later. */
  setAllowed(allowed: boolean): void {
    this.allowed = allowed;
    if (!allowed) this.buffer = [];
    else if (this.buffer.length >= FLUSH_AT) void this._flush();
  }

  /** The events waiting to be sent, in recording order. */
  get pending(): readonly AnalyticsEvent[] {
    return this.buffer;
  }

  get isStarted(): boolean {
    return this.started;
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => void this._flush(), FLUSH_INTERVAL_MS);
    this.track('app_open');
  }

  track(name: string, category: string = 'user', properties: Record<string, unknown> = {}): void {
    if (this.allowed === false) return;
    this.buffer.push({
      event_name: name,
      event_category: category,
      platform: 'mobile',
      properties,
    });
    if (this.buffer.length >= FLUSH_AT || name === 'login') void this._flush();
  }

  dispose(): void {
    this.track('app_close');
    void this._flush();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.started = false;
  }

  async _flush(): Promise<void> {
    if (this.allowed !== true || this.buffer.length === 0) return;
    const batch = this.buffer;
    this.buffer = [];
    for (const event of batch) {
      // Turned off while the batch goes out: the rest stays on the device, and is dropped.
      if (this.allowed !== true) return;
      try {
        await this.client.post(TRACK_PATH, event);
      } catch {
        if (this.allowed === true && this.buffer.length < REQUEUE_LIMIT) this.buffer.push(event);
      }
    }
  }

  trackLogin(): void {
    this.track('login', 'auth');
  }
  trackRegister(): void {
    this.track('register', 'auth');
  }
  trackLogout(): void {
    this.track('logout', 'auth');
  }
  trackProfileDelete(): void {
    this.track('profile_delete', 'profile');
  }
  trackThemeChange(theme: string): void {
    this.track('theme_change', 'settings', { theme });
  }
  trackScreenView(screen: string): void {
    this.track('screen_view', 'navigation', { screen });
  }
  trackSessionStart(childId: number, subject: string): void {
    this.track('session_start', 'session', { child_id: childId, subject });
  }
  trackSessionPause(): void {
    this.track('session_pause', 'session');
  }
  trackSessionFinish(childId: number, status: string, focusScore?: number | null): void {
    this.track('session_finish', 'session', {
      child_id: childId,
      status,
      focus_score: focusScore ?? null,
    });
  }
  trackAiTutorStart(subject: string): void {
    this.track('ai_tutor_start', 'ai', { subject });
  }
  trackRewardView(): void {
    this.track('reward_view', 'reward');
  }
  trackRewardRedeem(points: number): void {
    this.track('reward_redeem', 'reward', { points });
  }
  trackDevicePair(childId: number): void {
    this.track('device_pair', 'pairing', { child_id: childId });
  }
  trackChildCreate(): void {
    this.track('child_create', 'child');
  }
  trackChildDelete(childId: number): void {
    this.track('child_delete', 'child', { child_id: childId });
  }
  trackProfileView(): void {
    this.track('profile_view', 'profile');
  }
  trackAvatarUpload(): void {
    this.track('avatar_upload', 'profile');
  }
  trackVoiceUpload(): void {
    this.track('voice_upload', 'profile');
  }
  trackSupportTicket(): void {
    this.track('support_ticket_create', 'support');
  }
}
