import { ChangeNotifier } from '@/core/ChangeNotifier';
import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { OutboxFullError } from '@/core/network/SyncQueue';
import {
  decodeMap,
  isJsonMap,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import {
  offlineSessionEvent,
  SessionRepository,
  utcTimestamp,
  type OfflineSessionStart,
  type SessionEventRecord,
  type SessionStatusText,
} from '@/core/repositories/SessionRepository';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AvatarService } from '@/features/avatar/AvatarService';
import { PhraseRepository } from '@/features/avatar/PhraseRepository';
import { TtsService } from '@/features/avatar/TtsService';
import { voicePhrase } from '@/features/avatar/voicePhrase';
import { consentGiven } from '@/features/consents/consentTypes';
import {
  phraseUrlsFrom,
  resolveMediaUrl,
  VoicePhraseService,
} from '@/features/avatar/VoicePhraseService';
import { getHaptics, type Haptics } from '@/platform/haptics';
import { getPreferenceStore } from '@/platform/preferences';
import { getUuidSource, type UuidSource } from '@/platform/uuid';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import type { AttentionStatus } from './AttentionStatus';
import type { CelebrationShowArgs } from './CelebrationScreen';
import { FocusSessionStateMachine } from './FocusSessionStateMachine';
import { FocusVisionService } from './FocusVisionService';
import { PointsCalculator } from './PointsCalculator';
import { SESSION_CONFIG } from './SessionConfig';
import type { SessionState } from './SessionState';
import { TutorService } from './TutorService';
import { WarningEngine, WARNING_RULES, type WarningEvent } from './WarningEngine';

export const CHILD_PROFILE_PATH = '/api/v1/children/me';
export const PROFILE_PATH = '/api/v1/profile/me';
export const PUSH_SESSION_EVENT_PATH = '/api/v1/notifications/push-session-event';
export const CHILD_HOME_PATH = '/child/lesson';
export const TUTOR_UNAVAILABLE = 'Помощник сейчас недоступен. Попробуй ещё раз.';

/** How long an ending waits for the start answer before it queues an offline session. */
export const START_ANSWER_WAIT_MS = 10_000;
/** How long an ending waits for the finish answer before it puts the result into the outbox. */
export const FINISH_WAIT_MS = 15_000;
/** The pause between a completed session's result and its celebration. */
export const CELEBRATION_DELAY_MS = 3_000;

export interface ChatMessage {
  text: string;
  fromTutor: boolean;
}

export interface ActiveSessionParams {
  childId: number;
  subject: string;
  durationMinutes: number;
  /** The assignment; empty or null means a session without the tutor. */
  assignment: string | null;
}

export interface ActiveSessionDeps {
  api: ApiClient;
  vision?: FocusVisionService;
  tts?: TtsService;
  voicePhrases?: VoicePhraseService;
  sessionRepo?: SessionRepository;
  tutor?: TutorService;
  analytics?: AnalyticsService;
  haptics?: Haptics;
  uuid?: UuidSource;
  now?: () => Date;
  /** Whether the camera may be used ("Доступ к камере"); read once, at the start. */
  cameraConsent?: () => Promise<boolean>;
  /** The router's go. */
  navigate: (path: string) => void;
  /** Shows the celebration; completes when it has been closed. */
  celebrate: (args: CelebrationShowArgs) => Promise<void>;
  /** Tells the user something went wrong (the shared snack bar by default). */
  showError?: (text: string) => void;
}

type SessionPushType = 'session_started' | 'session_completed';

/** `promise`'s value, or `undefined` once `ms` have passed first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  // Whichever settles first decides. A late value or error of `promise` is dropped, since settling
  // a promise twice has no effect, but the work behind it is not cancelled. Clearing the timer
  // keeps a quick answer from leaving a timeout pending.
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * One running focus session: it owns every object of the session from its start to its end,
 * counts the time, feeds the camera's verdicts to the warning engine and the state machine,
 * makes the companion speak, talks to the service and ends once with its result. The page
 * shows it and calls its operations from its buttons.
 */
export class ActiveSession extends ChangeNotifier {
  readonly stateMachine = new FocusSessionStateMachine(SESSION_CONFIG);
  readonly warningEngine = new WarningEngine(WARNING_RULES);
  readonly avatarService = new AvatarService();
  readonly vision: FocusVisionService;
  readonly tts: TtsService;
  readonly voicePhrases: VoicePhraseService;
  readonly sessionRepo: SessionRepository;
  readonly tutor: TutorService;

  /**
   * _onStartAnswer sets at most one of these two: the service's number or the uuid of an offline
   * start. While both are null the answer is still awaited, was empty or failed, and _sendResult
   * has to cope with that.
   */
  private _sessionId: number | null = null;
  private _clientUuid: string | null = null;
  private _startedAt: string | null = null;
  private readonly _offlineEvents: SessionEventRecord[] = [];
  private _elapsedSeconds = 0;
  private _focusedSeconds = 0;
  /**
   * Starts as 'focused', so the seconds before the first camera verdict count as focused time.
   */
  private _lastStatus: AttentionStatus = 'focused';
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  private _refeedTimer: ReturnType<typeof setInterval> | null = null;
  private _statusListener: (() => void) | null = null;
  private _warningListener: (() => void) | null = null;
  private _parentPhotoUrl: string | null = null;
  private _avatarSettings: JsonMap | null = null;
  private _speakChatReplies = false;

  /**
   * Replaced by a new array for each message and not changed in place, so a list handed out
   * earlier through the getter stays as it was.
   */
  private _chatMessages: ChatMessage[] = [];
  private _tutorBusy = false;
  private _chatExpanded = false;
  private _scrollRequests = 0;

  /**
   * `started` makes start() work once and tells dispose() whether there is a session to end.
   * `shown` turns false in dispose() and from then on blocks notifications, new speech and
   * navigation, while a result already on its way is still delivered.
   */
  private started = false;
  private shown = true;
  /** The local start time, for an offline session made up at the end. */
  private localStartedAt = '';
  /**
   * Both are resolved from the outset, so awaiting them is harmless before start() puts the real
   * work in. Neither real promise rejects on a failed request, because the errors are caught and
   * logged where the work is done.
   */
  private startAnswered: Promise<void> = Promise.resolve();
  private voicesLoaded: Promise<void> = Promise.resolve();
  /** The ending's work, for tests and for the page. */
  private _ending: Promise<void> | null = null;

  private readonly api: ApiClient;
  private readonly analytics: AnalyticsService;
  private readonly haptics: Haptics;
  private readonly uuid: UuidSource;
  private readonly now: () => Date;
  private readonly navigate: (path: string) => void;
  private readonly celebrate: (args: CelebrationShowArgs) => Promise<void>;
  private readonly showError: (text: string) => void;
  private readonly cameraConsent: () => Promise<boolean>;
  private cameraAllowed: Promise<boolean> | null = null;

  constructor(
    readonly params: ActiveSessionParams,
    deps: ActiveSessionDeps,
  ) {
    super();
    this.api = deps.api;
    this.vision = deps.vision ?? new FocusVisionService();
    this.tts = deps.tts ?? new TtsService(undefined, 'sound');
    this.sessionRepo = deps.sessionRepo ?? new SessionRepository(deps.api);
    this.tutor = deps.tutor ?? new TutorService(deps.api);
    this.voicePhrases = deps.voicePhrases ?? new VoicePhraseService();
    this.analytics = deps.analytics ?? AnalyticsService.instance;
    this.haptics = deps.haptics ?? getHaptics();
    this.uuid = deps.uuid ?? getUuidSource();
    this.now = deps.now ?? (() => new Date());
    this.navigate = deps.navigate;
    this.celebrate = deps.celebrate;
    this.showError = deps.showError ?? ((text) => showSnackBar(text, { tone: 'error' }));
    this.cameraConsent = deps.cameraConsent ?? (() => consentGiven(getPreferenceStore(), 'camera'));
  }

  // ---- what the page shows ----

  get state(): SessionState {
    return this.stateMachine.state;
  }
  get sessionId(): number | null {
    return this._sessionId;
  }
  get clientUuid(): string | null {
    return this._clientUuid;
  }
  get offlineEvents(): readonly SessionEventRecord[] {
    return this._offlineEvents;
  }
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }
  get focusedSeconds(): number {
    return this._focusedSeconds;
  }
  get plannedSeconds(): number {
    return this.params.durationMinutes * 60;
  }
  get remainingSeconds(): number {
    // Held at 0 from below. For 25 minutes and 61 elapsed seconds it gives 1500 - 61 = 1439, shown
    // as "23:59".
    return Math.max(0, this.plannedSeconds - this._elapsedSeconds);
  }
  get lastStatus(): AttentionStatus {
    return this._lastStatus;
  }
  get parentPhotoUrl(): string | null {
    return this._parentPhotoUrl;
  }
  get avatarSettings(): JsonMap | null {
    return this._avatarSettings;
  }
  get speakChatReplies(): boolean {
    return this._speakChatReplies;
  }
  get chatMessages(): readonly ChatMessage[] {
    return this._chatMessages;
  }
  get tutorBusy(): boolean {
    return this._tutorBusy;
  }
  get chatExpanded(): boolean {
    return this._chatExpanded;
  }
  /** Bumped whenever the message list should scroll to its end. */
  get scrollRequests(): number {
    return this._scrollRequests;
  }
  get hasTimers(): boolean {
    return this._clockTimer !== null || this._refeedTimer !== null;
  }
  /** The work of the ending under way, or null before the session has ended. */
  get ending(): Promise<void> | null {
    return this._ending;
  }
  get hasTutor(): boolean {
    return (this.params.assignment ?? '') !== '';
  }

  /** Started, still on screen and not yet ended: leaving now would cut the lesson short. */
  get running(): boolean {
    return this.started && this.shown && !this.stateMachine.isTerminal;
  }

  private rebuild(): void {
    // Asynchronous work may finish after the page has gone; without this check it would notify a
    // disposed notifier.
    if (this.shown) this.notifyListeners();
  }

  // ---- creation ----

  /** Starts the session: everything at once, waiting for nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Has to precede _startSession(), which chains the first spoken phrase to this promise. The
    // other way round it would chain to the resolved default and speak before the recordings and
    // voice settings are in.
    this.voicesLoaded = this._loadVoicePhrases();
    this._startSession();
    if (this.hasTutor) void this._initTutor();
    this.rebuild();
  }

  private _startSession(): void {
    this.stateMachine.ready();
    this.stateMachine.start();
    this.localStartedAt = utcTimestamp(this.now());
    this.analytics.trackSessionStart(this.params.childId, this.params.subject);

    this.avatarService.say(PhraseRepository.randomFrom(PhraseRepository.getStartPhrases()));
    void this.voicesLoaded.then(() => {
      if (this.shown && !this.stateMachine.isTerminal) this._speakNext();
    });

    this._notifyParent('session_started');
    this._statusListener = this.vision.statusStream.listen((s) => this._onStatus(s));
    this._warningListener = this.warningEngine.warningStream.listen((w) => this._onWarning(w));
    this._clockTimer = setInterval(() => this._onClockTick(), 1000);
    this._refeedTimer = setInterval(() => this._onRefeedTick(), 1000);
    this._startVision();

    this.startAnswered = this.sessionRepo
      .startChildSession(this.params.subject)
      .then((answer) => this._onStartAnswer(answer))
      .catch((error: unknown) => debugLog('Error starting backend session: ', error));
  }

  private _onStartAnswer(answer: JsonMap | OfflineSessionStart | null): void {
    if (!answer) return;
    // An id takes precedence over the offline mark. Only undefined and null count as absent, so 0
    // would be accepted, whereas "42" or 4.5 throws and keeps a malformed id out of later service
    // calls.
    const id: unknown = answer.id;
    if (id !== undefined && id !== null) {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        throw new TypeError('the session id is not an integer');
      }
      this._sessionId = id;
      return;
    }
    if (answer.offline === true) {
      this._clientUuid = readStringOr(answer as JsonMap, 'client_uuid', null);
      this._startedAt = readStringOr(answer as JsonMap, 'started_at', null);
      debugLog('Offline session started: ', this._clientUuid);
    }
  }

  private async _loadVoicePhrases(): Promise<void> {
    // The two profiles are read one after the other inside a single try. A status other than 200
    // just skips that part, but a thrown error in the first, such as a body that cannot be
    // decoded, also skips the second and leaves the speech settings unapplied.
    try {
      const me = await this.api.get(CHILD_PROFILE_PATH);
      if (me.status === 200) {
        const profile = decodeMap(me.body);
        const phrases = profile.voice_phrases;
        if (phrases !== undefined && phrases !== null) {
          this.voicePhrases.setPhraseUrls(phraseUrlsFrom(phrases, this.api.baseUrl));
        }
        const photo = profile.parent_avatar_url;
        if (typeof photo === 'string' && photo !== '') {
          // When the address cannot be resolved, the base address and the raw value are simply
          // joined.
          this._parentPhotoUrl =
            resolveMediaUrl(this.api.baseUrl, photo) ?? this.api.baseUrl + photo;
          this.rebuild();
        }
        if (isJsonMap(profile.avatar_settings)) {
          this._avatarSettings = profile.avatar_settings;
          this.rebuild();
        }
      }
      const own = await this.api.get(PROFILE_PATH);
      if (own.status === 200) {
        const profile = decodeMap(own.body);
        const voice = readStringOr(profile, 'tts_voice', null);
        const rate = readNumberOr(profile, 'tts_speech_rate', 0.45);
        const pitch = readNumberOr(profile, 'tts_pitch', 1.0);
        // Only a literal true switches this on; a missing value or a text such as "true" leaves
        // the replies silent.
        this._speakChatReplies = profile.use_parent_voice_for_chat === true;
        // The pitch goes before the rate here, the reverse of the order they are read in. Both are
        // plain numbers, so the compiler would not notice a swap.
        await this.tts.applySettings(voice, pitch, rate);
      }
    } catch (error) {
      debugLog('Voice settings not loaded: ', error);
    }
  }

  // ---- while it runs ----

  private _onStatus(status: AttentionStatus): void {
    // A picture that was still being analysed when the session ended says nothing any more.
    if (!this.shown || this.stateMachine.isTerminal) return;
    this._lastStatus = status;
    this.rebuild();
    // The engine hears of the status before the state machine moves. A status other than the three
    // below still reaches the engine but leaves the machine's state alone.
    this.warningEngine.onStatusChanged(status);
    if (status === 'focused') this.stateMachine.onFocused();
    else if (status === 'distracted') this.stateMachine.onDistracted();
    else if (status === 'absent') this.stateMachine.onAbsent();
  }

  private _onWarning(event: WarningEvent): void {
    if (!this.shown || this.stateMachine.isTerminal) return;
    this.avatarService.say(PhraseRepository.getWarning(event.level));
    this._speakNext();
  }

  private _onClockTick(): void {
    this._elapsedSeconds += 1;
    // The second just passed is credited by the latest verdict alone: if that came late in the
    // second, the whole second still takes its value.
    if (this._lastStatus === 'focused') this._focusedSeconds += 1;
    this.rebuild();
    // For 25 minutes this holds at tick 1500. completeSession() clears the interval from within
    // its own callback, so no further tick adds to the figures of the result.
    if (this._elapsedSeconds >= this.plannedSeconds) void this.completeSession();
  }

  private _onRefeedTick(): void {
    // Repeats the last verdict every second, so the warning engine can go on measuring how long a
    // status lasts even when no new one arrives. It goes to the engine only; the state machine and
    // the listeners are left alone.
    this.warningEngine.onStatusChanged(this._lastStatus);
  }

  private _speakNext(): void {
    // Takes one phrase from the companion's queue and does nothing when there is none.
    // finishSpeaking() waits for the voice to end, so the companion is shown as speaking for that
    // long. There is no check for an ended session here, which is what lets completeSession()
    // voice its success phrase.
    const phrase = this.avatarService.next();
    if (!phrase) return;
    this.rebuild();
    void voicePhrase(phrase, this.stateMachine.warningsCount, this.voicePhrases, this.tts).then(
      () => {
        this.avatarService.finishSpeaking();
        this.rebuild();
      },
    );
  }

  private _notifyParent(eventType: SessionPushType, points = 0, focusScore = 0): void {
    // Sent without waiting, and a failure is swallowed: a lost message to the parent must not
    // disturb the lesson. The start is sent with zero points and score, and an interrupted session
    // sends no second message.
    this.api
      .post(PUSH_SESSION_EVENT_PATH, {
        event_type: eventType,
        child_id: 0,
        subject: this.params.subject,
        points_earned: points,
        focus_score: focusScore,
      })
      .catch(() => {});
  }

  private _recordOfflineEvent(eventType: 'pause_started' | 'pause_finished'): void {
    // Events are collected only under an offline start's uuid. They travel inside the queued
    // session, whereas a session with a service id reports its pauses directly.
    if (this._clientUuid === null) return;
    this._offlineEvents.push(offlineSessionEvent(eventType, this.now()));
  }

  pause(): void {
    const s = this.stateMachine.state;
    // Only an active lesson can be paused, be it focused, distracted or under a warning. A second
    // press, or one after the end, falls out here before anything is sent or recorded.
    if (s !== 'running' && s !== 'distracted' && s !== 'warningActive') return;
    this.stateMachine.pause();
    void this.vision.stop();
    this.haptics.lightImpact();
    this.analytics.trackSessionPause();
    // The request is not awaited, so the page turns to the paused state whatever the network does.
    if (this._sessionId !== null) void this.sessionRepo.pauseSession(this._sessionId);
    else this._recordOfflineEvent('pause_started');
    this.rebuild();
  }

  resume(): void {
    if (this.stateMachine.state !== 'paused') return;
    this.stateMachine.resume();
    this._startVision();
    this.haptics.lightImpact();
    if (this._sessionId !== null) void this.sessionRepo.resumeSession(this._sessionId);
    else this._recordOfflineEvent('pause_finished');
    this.rebuild();
  }

  /**
   * Starts the camera's watch unless "Доступ к камере" is off: then no camera opens and the
   * lesson runs as with a refused camera (no statuses, so it stays focused).
   */
  private _startVision(): void {
    if (this.cameraAllowed === null) {
      this.cameraAllowed = this.cameraConsent().catch((error: unknown) => {
        debugLog('Camera consent not read: ', error);
        return true;
      });
    }
    void this.cameraAllowed.then((allowed) => {
      if (!allowed) return;
      const s = this.stateMachine.state;
      if (!this.shown || (s !== 'running' && s !== 'distracted' && s !== 'warningActive')) return;
      void this.vision.start();
    });
  }

  useSnooze(): void {
    // The state machine decides whether the snooze is granted. A refusal gives neither a vibration
    // nor a redraw.
    if (!this.stateMachine.useSnooze()) return;
    this.haptics.selectionClick();
    this.rebuild();
  }

  // ---- the ending ----

  private stopTimers(): void {
    // Safe to repeat, as each handle is set to null afterwards: an ending calls this and dispose()
    // calls it again. The nulls also make hasTimers false.
    if (this._clockTimer !== null) clearInterval(this._clockTimer);
    if (this._refeedTimer !== null) clearInterval(this._refeedTimer);
    this._clockTimer = null;
    this._refeedTimer = null;
  }

  /** "Закончил!" or the clock at the planned length: the result, a message and a celebration. */
  completeSession(): Promise<void> {
    // The button and the clock may both ask for the ending, and the second request gets a resolved
    // promise. The first one's work is found in `ending`.
    if (this.stateMachine.isTerminal) return Promise.resolve();
    this.stopTimers();
    void this.vision.stop();
    this.stateMachine.complete();
    // Points and score are worked out here, before any waiting, from counters that stopped with
    // the timers. They stay the same however long the delivery takes.
    const points = PointsCalculator.calculatePoints(
      this._focusedSeconds,
      this.stateMachine.warningsCount,
    );
    const score = PointsCalculator.calculateFocusScore(this._focusedSeconds, this._elapsedSeconds);
    this.avatarService.say(PhraseRepository.randomFrom(PhraseRepository.getSuccessPhrases()));
    this._speakNext();
    this.rebuild();
    // The body runs at once up to its first await, so the result is on its way before this method
    // returns. Awaiting _sendResult cannot fail because of the network, since that method catches
    // its errors, and the steps after it follow for an undelivered result too.
    this._ending = (async () => {
      await this._sendResult('completed', score, points);
      this._notifyParent('session_completed', points, score);
      this.analytics.trackSessionFinish(this.params.childId, 'completed', score);
      this.haptics.mediumImpact();
      // The pause counts from the end of the delivery, not from the button. At worst the waits add
      // up to 10 s for the start answer, 15 s for the finish answer and these 3 s, 28 s in all,
      // besides the time to write the outbox.
      await new Promise((resolve) => setTimeout(resolve, CELEBRATION_DELAY_MS));
      if (this.shown) await this._showCelebration(points, score);
    })();
    return this._ending;
  }

  /**
   * The close button: the session ends as interrupted, without points, message or
   * celebration. `leave` false is the page going away by itself (the platform's back).
   */
  interrupt(leave = true): Promise<void> {
    // Makes the close button and dispose() harmless after an ending: a completed session cannot
    // turn into an interrupted one.
    if (this.stateMachine.isTerminal) return Promise.resolve();
    this.stopTimers();
    void this.vision.stop();
    this.stateMachine.interrupt();
    const score = PointsCalculator.calculateFocusScore(this._focusedSeconds, this._elapsedSeconds);
    this.rebuild();
    this._ending = (async () => {
      await this._sendResult('interrupted', score);
      this.rebuild();
      this.analytics.trackSessionFinish(this.params.childId, 'interrupted');
      // Both conditions count: with `leave` false the platform is already leaving, and when the
      // page has gone during the delivery a navigation would pull the user off another screen.
      if (leave && this.shown) this.navigate(CHILD_HOME_PATH);
    })();
    return this._ending;
  }

  /**
   * Delivers the result: to the service when the session is known there, else into the
   * outbox. An ending before the start answer waits for it; without one in time the session
   * goes into the outbox as an offline session of its own, so no result is lost.
   */
  private async _sendResult(
    status: SessionStatusText,
    focusScore: number,
    pointsEarned?: number,
  ): Promise<void> {
    // Fixed before the first await, so later changes cannot reach the result. Minutes are cut, not
    // rounded: 119 seconds are 1 minute and 59 seconds are 0. `pointsEarned` is left out
    // altogether for an interrupted session instead of being sent as undefined.
    const args = {
      actualDurationMin: Math.trunc(this._elapsedSeconds / 60),
      criticalEventsCount: this.stateMachine.criticalEventsCount,
      status,
      warningsCount: this.stateMachine.warningsCount,
      focusScore,
      ...(pointsEarned === undefined ? {} : { pointsEarned }),
    };
    try {
      if (this._sessionId === null && this._clientUuid === null) {
        // Its outcome is not looked at; the fields are read afresh below, since _onStartAnswer
        // fills them before this promise resolves.
        await within(this.startAnswered, START_ANSWER_WAIT_MS);
      }
      // Copied to a constant, so a start answer arriving after the wait cannot change the route
      // halfway through.
      const sessionId = this._sessionId;
      if (sessionId !== null) {
        const accepted = await within(
          this.sessionRepo.finishSession({ ...args, sessionId }),
          FINISH_WAIT_MS,
        );
        // A timeout gives undefined, so it is treated like a refusal: anything but true puts the
        // result into the outbox under the known session id.
        if (accepted !== true) await this.sessionRepo.queueFinishOffline({ ...args, sessionId });
        return;
      }
      // The uuid of an offline start is kept; a new one is made only when no usable start answer
      // came. The start time follows the same rule and falls back to the moment noted in
      // _startSession.
      let clientUuid = this._clientUuid;
      if (clientUuid === null) {
        clientUuid = this.uuid.v4();
        debugLog('No start answer; queued as offline session: ', clientUuid);
      }
      await this.sessionRepo.queueOfflineSessionSync({
        ...args,
        clientUuid,
        subject: this.params.subject,
        startedAt: this._startedAt ?? this.localStartedAt,
        events: [...this._offlineEvents],
      });
    } catch (error) {
      debugLog('Session result not delivered: ', error);
      // The outbox is full: the result cannot be kept, and the child must hear why.
      if (error instanceof OutboxFullError) this.showError(error.message);
    }
  }

  private async _showCelebration(points: number, score: number): Promise<void> {
    await this.celebrate({
      emoji: '🎉',
      subtitle: `Фокус ${Math.round(score)}% · Предупреждений: ${this.stateMachine.warningsCount}`,
      title: 'Урок завершён!',
      points,
    });
    // Checked again because the page may have gone while the celebration was open.
    if (this.shown) this.navigate(CHILD_HOME_PATH);
  }

  // ---- the tutor ----

  private async _initTutor(): Promise<void> {
    this._tutorBusy = true;
    this.rebuild();
    // The busy mark spans this wait. Without a text plan the panel stays closed and no message is
    // added, so a tutor that cannot start leaves no trace in the chat.
    const answer = await this.tutor.startTutor(this.params.assignment ?? '', this.params.subject);
    const plan = answer?.study_plan;
    if (typeof plan === 'string' && plan !== '') {
      this._chatMessages = [...this._chatMessages, { text: plan, fromTutor: true }];
      this._tutorBusy = false;
      this._chatExpanded = true;
      this.rebuild();
      // Speech is a side effect only: its failure is swallowed and the written plan stays.
      if (this._speakChatReplies && this.shown) void this.tts.speak(plan).catch(() => {});
      this._scrollChat();
    }
    this._tutorBusy = false;
    this.rebuild();
  }

  /** Sends the child's question; false (and nothing sent) for a blank text. */
  sendChatMessage(input: string): boolean {
    const text = input.trim();
    if (text === '') return false;
    // The question appears before the tutor has answered, and it stays in the list if the answer
    // fails. A null reply then adds the fixed apology, which is not read aloud.
    this._chatMessages = [...this._chatMessages, { text, fromTutor: false }];
    this._tutorBusy = true;
    this._chatExpanded = true;
    this.rebuild();
    this._scrollChat();
    void this.tutor.chat(text).then((reply) => {
      if (reply === null) {
        this._chatMessages = [...this._chatMessages, { text: TUTOR_UNAVAILABLE, fromTutor: true }];
        this._tutorBusy = false;
      } else {
        this._chatMessages = [...this._chatMessages, { text: reply, fromTutor: true }];
        this._tutorBusy = false;
        if (this._speakChatReplies && this.shown) void this.tts.speak(reply).catch(() => {});
      }
      this.rebuild();
      this._scrollChat();
    });
    return true;
  }

  setChatExpanded(expanded: boolean): void {
    if (this._chatExpanded === expanded) return;
    this._chatExpanded = expanded;
    this.rebuild();
  }

  private _scrollChat(): void {
    // A counter and not a flag, so two requests in a row are two different values and nobody has
    // to reset it.
    this._scrollRequests += 1;
    this.rebuild();
  }

  // ---- the page goes away ----

  /**
   * The page is gone. A session still running ends as interrupted (its result still goes
   * out), then timers, camera, speech and recordings stop.
   */
  override dispose(): void {
    if (!this.shown) return;
    // Has to come before the teardown below, while the state and counters are intact. A session
    // that was never started has no result to send. The delivery goes on after this method
    // returns, as _sendResult does not look at `shown`.
    if (this.started && !this.stateMachine.isTerminal) void this.interrupt(false);
    this.shown = false;
    this.stopTimers();
    this._statusListener?.();
    this._warningListener?.();
    this._statusListener = null;
    this._warningListener = null;
    this.vision.dispose();
    this.warningEngine.dispose();
    void this.tts.stop().catch(() => {});
    this.voicePhrases.dispose();
    super.dispose();
  }
}

/** Seconds as "MM:SS" with leading zeros: 1500 → "25:00", 59 → "00:59". */
export function formatTime(seconds: number): string {
  // Negative input becomes "00:00" and fractions are cut. There is no hours part: 3600 gives
  // "60:00".
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
