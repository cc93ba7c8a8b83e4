/** A live session over fakes: scripted service, camera, face detector, speech and recordings. */
import { ApiClient } from '@/core/network/ApiClient';
import { SyncQueue } from '@/core/network/SyncQueue';
import { SessionRepository } from '@/core/repositories/SessionRepository';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { PlatformTtsProvider } from '@/features/avatar/PlatformTtsProvider';
import { TtsService } from '@/features/avatar/TtsService';
import { VoicePhraseService, type Downloader } from '@/features/avatar/VoicePhraseService';
import { FakeAudioPort } from '@/platform/audio/fake';
import { FakeCameraPort } from '@/platform/camera/fake';
import { FakeFaceDetector, FakeFaceDetectorFactory } from '@/platform/faceDetector/fake';
import { FakeHaptics } from '@/platform/haptics/fake';
import { FakeHttpClient, json, type FakeReply } from '@/platform/http/fake';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { FakeSpeechEngine } from '@/platform/speech/fake';
import { FakeTempFiles } from '@/platform/tempFiles/fake';
import { FakeUuidSource } from '@/platform/uuid/fake';

import { ActiveSession } from '@/features/session/ActiveSession';
import { FocusVisionService } from '@/features/session/FocusVisionService';

export const BASE = 'http://svc.test';
/**
 * Date.UTC counts months from zero, so 8 is September.
 */
export const START = Date.UTC(2026, 8, 1, 16, 0, 0);
export const FACE_AHEAD = [{ headEulerAngleX: 0, headEulerAngleY: 0, trackingId: 1 }];
/**
 * The same trackingId as FACE_AHEAD with only the Y angle changed, so it reads as one face that
 * turned.
 */
export const FACE_AWAY = [{ headEulerAngleX: 0, headEulerAngleY: 50, trackingId: 1 }];

/** A reply that waits until the test lets it go. */
export function held() {
  // Does nothing until the reply is asked for: letting go before the request arrives is lost, and
  // that request then waits for another release.
  let release: (r: HttpResponse | Error) => void = () => {};
  const reply: FakeReply = () =>
    new Promise<HttpResponse>((resolve, reject) => {
      // An Error rejects the request as a failed call would; anything else is its response.
      release = (r) => (r instanceof Error ? reject(r) : resolve(r));
    });
  // The wrapper looks up `release` when called; returning the variable itself would hand out the
  // empty function it starts with.
  return { reply, release: (r: HttpResponse | Error) => release(r) };
}

export interface Options {
  cameras?: FakeCameraPort['cameras'];
  /** Phrases keep playing until the session stops them, so the figure keeps showing them. */
  longPhrases?: boolean;
  assignment?: string | null;
  phrases?: { category: string; audio_url: string }[];
  /** "Доступ к камере"; on unless given. */
  cameraConsent?: boolean;
}

/**
 * Builds real services over fake ports and returns the session together with the fakes, so a test
 * can script them and read what happened. It calls no method of the session; that is left to the
 * test.
 */
export function setUp(options: Options = {}) {
  const http = new FakeHttpClient();
  http.on('POST', '/notifications/push-session-event', json(200, { status: 'ok' }));
  // The id 42 is repeated in the finish, pause and resume paths below, so they have to change
  // together.
  http.on('POST', '/sessions/start-child', json(201, { id: 42, status: 'running' }));
  http.on('POST', '/sessions/42/finish', json(200, { id: 42, status: 'completed' }));
  http.on('POST', '/sessions/42/pause', json(200, {}));
  http.on('POST', '/sessions/42/resume', json(200, {}));
  http.on('GET', '/children/me', json(200, { name: 'Маша', voice_phrases: options.phrases ?? [] }));
  http.on('GET', '/profile/me', json(200, { tts_speech_rate: 0.5, tts_pitch: 1.1 }));
  const preferences = new FakePreferenceStore();
  const api = new ApiClient(BASE, { http, preferences, secureStore: new FakeSecureStore() });
  // The queue shares its preference store with the API client. The clock is an arrow function, so
  // Date is looked up at each call and a fake clock installed later still counts.
  const queue = new SyncQueue(preferences, () => Date.now());
  const uuid = new FakeUuidSource();
  const sessionRepo = new SessionRepository(api, { queue, uuid });

  // One set of temporary files serves the camera, the vision service and the voice phrases.
  const files = new FakeTempFiles();
  const detector = new FakeFaceDetector();
  detector.faces = FACE_AHEAD;
  const camera = new FakeCameraPort(options.cameras, files);
  const vision = new FocusVisionService({
    camera,
    detectors: new FakeFaceDetectorFactory(detector),
    files,
  });
  const engine = new FakeSpeechEngine();
  if (options.longPhrases) engine.speakMs = -1;
  const tts = new TtsService(new PlatformTtsProvider(engine));
  const audio = new FakeAudioPort();
  // Recordings need their own setting beside the speech engine's: 3,600,000 ms is 60 minutes,
  // longer than the 25-minute session below.
  if (options.longPhrases) audio.player.lengthMs = 3_600_000;
  const download = jest.fn<ReturnType<Downloader>, Parameters<Downloader>>(async () => ({
    status: 200,
    mediaType: 'audio/mpeg',
    bytes: new Uint8Array([1, 2, 3]),
  }));
  const voicePhrases = new VoicePhraseService({ audio, files, download });
  const analytics = new AnalyticsService({ post: async () => ({}) });
  const haptics = new FakeHaptics();
  const navigate = jest.fn();
  const showError = jest.fn();
  const celebrations: object[] = [];
  // Filled in step with `celebrations`: calling closeCelebration[0] settles the promise of the
  // first celebration, which stays pending until then.
  const closeCelebration: (() => void)[] = [];
  const celebrate = jest.fn(
    (args: object) =>
      new Promise<void>((resolve) => {
        celebrations.push(args);
        closeCelebration.push(resolve);
      }),
  );
  const session = new ActiveSession(
    {
      childId: 1,
      subject: 'Математика',
      durationMinutes: 25,
      assignment: options.assignment ?? null,
    },
    {
      api,
      vision,
      tts,
      voicePhrases,
      sessionRepo,
      analytics,
      haptics,
      uuid,
      navigate,
      celebrate,
      showError,
      // Read when the session asks, so a test may change `options` after set-up. An explicit false
      // is kept; only a missing value becomes true.
      cameraConsent: async () => options.cameraConsent ?? true,
    },
  );
  // A POST without a body yields null rather than being dropped, so positions match the order of
  // the requests.
  const bodies = (urlPart: string) =>
    http.sent(urlPart, 'POST').map((r: HttpRequest) => JSON.parse(r.body ?? 'null'));
  // "speak:" is six characters long, so "speak:abc" gives "abc"; other engine calls are left out.
  const spoken = () => engine.calls.filter((c) => c.startsWith('speak:')).map((c) => c.slice(6));
  return {
    http,
    queue,
    session,
    camera,
    detector,
    engine,
    audio,
    download,
    analytics,
    haptics,
    navigate,
    showError,
    celebrate,
    celebrations,
    closeCelebration,
    bodies,
    spoken,
  };
}
