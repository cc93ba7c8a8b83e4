/*
 * Holds what the parent's profile page shows and carries out its actions: loading the account,
 * changing the avatar, and recording, picking, wording, removing and previewing voice phrases.
 * Starting the page loads the profile and then the phrases; methods change the fields and call
 * changed() to have the page redrawn. Recorder work goes through one promise queue, so starts and
 * stops cannot overlap. Much of the work outlives a tap, so methods check whether the page is
 * still shown after waiting. Stopping the page releases the recorder and players, and a later
 * start creates new ones.
 */
import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { isJsonMap, type JsonMap } from '@/core/network/json';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import {
  getAudioPort,
  type AudioPlayer,
  type AudioPort,
  type FallbackAudioPlayer,
} from '@/platform/audio';
import {
  getAudioRecorderPort,
  type AudioRecorder,
  type AudioRecorderPort,
} from '@/platform/audioRecorder';
import { getDocumentPicker, type DocumentPicker } from '@/platform/documentPicker';
import { getHttpClient, type HttpClient } from '@/platform/http';
import { getImagePicker, type ImagePicker } from '@/platform/imagePicker';
import { getTempFiles, type TempFiles } from '@/platform/tempFiles';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { TextFieldController } from '@/shared/components/TextFieldController';

import { PageState } from '@/core/PageState';
import { refusalText } from './serviceErrors';
import {
  extensionOf,
  fallbackCodec,
  fileNameOf,
  parseVoicePhrases,
  phrasePath,
  phraseTextPath,
  previewName,
  recordingName,
  uploadMediaType,
  uploadPath,
  VOICE_PHRASES_PATH,
  type VoiceCategory,
} from './voicePhrases';

export const PROFILE_PATH = '/api/v1/profile/me';
export const AVATAR_PATH = '/api/v1/profile/avatar';
/** The largest recording a preview downloads. */
export const MAX_PREVIEW_BYTES = 10 * 1024 * 1024;

/** The page's ports; each defaults to the process-wide one. */
export interface ProfilePorts {
  recorder?: AudioRecorderPort;
  audio?: AudioPort;
  documents?: DocumentPicker;
  images?: ImagePicker;
  files?: TempFiles;
  /** Plain requests (the preview's download, without a token). */
  http?: HttpClient;
  /**
   * The clock behind the names of recordings and preview files; a test can fix it.
   */
  now?: () => number;
}

type Api = Pick<ApiClient, 'baseUrl' | 'get' | 'delete' | 'patch' | 'postMultipart'>;

/**
 * Anything can be thrown in JavaScript: an Error gives its message, any other value its string
 * form.
 */
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The parent's profile page: the account, its avatar and the six recorded voice phrases. */
export class ParentProfileState extends PageState {
  profile: JsonMap | null = null;
  /**
   * True from construction, so the first render already shows the loading view; no method here
   * sets it back to true.
   */
  loading = true;
  uploadingAvatar = false;
  /**
   * Server path of the audio by category, relative to the API's base address. A category without
   * an entry has nothing to preview. Both maps are replaced as a whole, not changed in place.
   */
  recordings = new Map<string, string>();
  phraseTexts = new Map<string, string>();
  /**
   * One slot each for uploading, recording and editing, so each names at most one category at a
   * time; null means none.
   */
  uploadingCategory: VoiceCategory | null = null;
  recordingCategory: VoiceCategory | null = null;
  editingCategory: VoiceCategory | null = null;
  readonly editor = new TextFieldController();

  private readonly recorderPort: AudioRecorderPort;
  private readonly audio: AudioPort;
  private recorder: AudioRecorder;
  /**
   * Set once open() has succeeded. The recorder is opened at the first recording and then reused
   * until the page stops.
   */
  private recorderOpen = false;
  /** The recorder's starts, stops and closing, one at a time in the order asked. */
  private recorderTurn: Promise<unknown> = Promise.resolve();
  private player: AudioPlayer;
  private fallback: FallbackAudioPlayer;
  private fallbackOpen = false;
  /** The recorder and players were let go with the page; a page shown again gets new ones. */
  private released = false;
  private readonly documents: DocumentPicker;
  private readonly images: ImagePicker;
  private readonly files: TempFiles;
  private readonly http: HttpClient;
  private readonly now: () => number;

  constructor(
    private readonly api: Api,
    ports: ProfilePorts = {},
  ) {
    super();
    this.recorderPort = ports.recorder ?? getAudioRecorderPort();
    this.recorder = this.recorderPort.createRecorder();
    this.audio = ports.audio ?? getAudioPort();
    this.player = this.audio.createPlayer();
    this.fallback = this.audio.createFallbackPlayer();
    this.documents = ports.documents ?? getDocumentPicker();
    this.images = ports.images ?? getImagePicker();
    this.files = ports.files ?? getTempFiles();
    this.http = ports.http ?? getHttpClient();
    this.now = ports.now ?? Date.now;
  }

  /**
   * Runs each time the page starts. After an earlier stop the old recorder and players are gone,
   * so new ones are made before anything can use them; on the first start the constructor's are
   * still fresh.
   */
  protected override onStart(): void {
    if (this.released) {
      this.released = false;
      this.recorder = this.recorderPort.createRecorder();
      this.player = this.audio.createPlayer();
      this.fallback = this.audio.createFallbackPlayer();
    }
    AnalyticsService.instance.trackProfileView();
    void this.loadProfile();
  }

  /** The page ended: a recording still running is dropped (not uploaded), the players let go. */
  protected override onStop(): void {
    // After any start under way, so that a recording it begins does not stay on.
    const recorder = this.recorder;
    // The closing waits its turn, and by then a page shown again may have put a new recorder in
    // the field; the local constant makes sure the old one is closed.
    if (this.recorderOpen) void this.inRecorderTurn(() => recorder.close()).catch(() => {});
    if (this.fallbackOpen) void this.fallback.close().catch(() => {});
    this.player.release();
    this.recorderOpen = false;
    this.fallbackOpen = false;
    // With this cleared, the first tap after the page returns starts a recording instead of trying
    // to stop one.
    this.recordingCategory = null;
    this.released = true;
  }

  /** Runs `work` on the recorder once what was asked of it before has ended. */
  private inRecorderTurn<T>(work: () => Promise<T>): Promise<T> {
    // Passed for both outcomes, so a failed step does not block the queue: if a start rejects, the
    // stop behind it still runs.
    const turn = this.recorderTurn.then(work, work);
    // The stored tail swallows the error so the queue itself never rejects; the caller still
    // receives it through the returned promise.
    this.recorderTurn = turn.catch(() => {});
    return turn;
  }

  /**
   * Requests may end after the page has closed; their messages are then dropped instead of
   * appearing over another page.
   */
  private message(text: string, tone: 'info' | 'error' | 'success' = 'info'): void {
    if (this.shown) showSnackBar(text, { tone });
  }

  // ---------------------------------------------------------------------------------------
  // The profile and the avatar.

  async loadProfile(): Promise<void> {
    // Three ways out: a 200 with an object shows the page and goes on to the phrases, a failure is
    // reported, and any other status ends the loading without a message.
    try {
      const response = await this.api.get(PROFILE_PATH);
      if (response.status === 200) {
        const decoded: unknown = JSON.parse(response.body);
        if (!isJsonMap(decoded)) throw new TypeError('the profile is not an object');
        this.profile = decoded;
        // Cleared before the phrases are requested, so the account appears without waiting for
        // them. loadVoicePhrases handles its own request and parsing errors, so they are not
        // reported as a failed profile.
        this.loading = false;
        this.changed();
        await this.loadVoicePhrases();
        return;
      }
    } catch (error) {
      debugLog('Profile load failed: ', error);
      this.message(`Ошибка: ${describe(error)}`, 'error');
    }
    this.loading = false;
    this.changed();
  }

  async loadVoicePhrases(): Promise<void> {
    try {
      const response = await this.api.get(VOICE_PHRASES_PATH);
      // On another status or an error the maps from the last successful load stay in place.
      if (response.status !== 200) return;
      const { recordings, texts } = parseVoicePhrases(response.body);
      this.recordings = recordings;
      this.phraseTexts = texts;
      this.changed();
    } catch (error) {
      debugLog('Voice phrases load failed: ', error);
    }
  }

  /** The avatar's full address, or null without one. */
  get avatarUrl(): string | null {
    const path = this.profile?.avatar_url;
    // Joined without a separator, so the server's path must bring its own leading slash.
    return typeof path === 'string' && path !== '' ? this.api.baseUrl + path : null;
  }

  get email(): string {
    const email = this.profile?.email;
    return typeof email === 'string' && email !== '' ? email : '—';
  }

  get emailVerified(): boolean {
    // Compared strictly: a missing field, null or the string "true" counts as unconfirmed.
    return this.profile?.email_verified === true;
  }

  async pickAvatar(): Promise<void> {
    if (this.uploadingAvatar) return;
    let picked;
    try {
      picked = await this.images.pickImage('gallery', {
        quality: 80,
        maxWidth: Number.POSITIVE_INFINITY,
      });
    } catch (error) {
      this.message(`Ошибка: ${describe(error)}`, 'error');
      return;
    }
    // Either the picker was cancelled or the page closed while the gallery was open; in both cases
    // nothing is uploaded.
    if (!picked || !this.shown) return;
    // Raised only after an image is chosen, so a cancelled picker leaves no flag to reset.
    this.uploadingAvatar = true;
    this.changed();
    try {
      const response = await this.api.postMultipart(AVATAR_PATH, [
        {
          name: 'file',
          filename: fileNameOf(picked.uri, 'avatar.jpg'),
          mediaType: 'image/jpeg',
          path: picked.uri,
        },
      ]);
      if (response.status === 200) {
        const decoded: unknown = JSON.parse(response.body);
        if (!isJsonMap(decoded)) throw new TypeError('the profile is not an object');
        // The reply is the whole profile, not just the avatar, so it replaces the old one and
        // avatarUrl follows from it.
        this.profile = decoded;
        this.changed();
        AnalyticsService.instance.trackAvatarUpload();
        this.message('Аватар обновлён ✓', 'success');
      } else {
        this.message(refusalText(response.body, 'Ошибка'), 'error');
      }
    } catch (error) {
      debugLog('Avatar upload failed: ', error);
      this.message(`Ошибка: ${describe(error)}`, 'error');
    }
    // Success, refusal and exception all arrive here, so the avatar can be changed again after
    // each of them.
    this.uploadingAvatar = false;
    this.changed();
  }

  async deleteAvatar(): Promise<void> {
    try {
      const response = await this.api.delete(AVATAR_PATH);
      if (response.status !== 200) return;
      const decoded: unknown = JSON.parse(response.body);
      if (isJsonMap(decoded)) {
        this.profile = decoded;
        this.changed();
      }
    } catch (error) {
      debugLog('Avatar removal failed: ', error);
    }
  }

  // ---------------------------------------------------------------------------------------
  // Recording and picking a phrase.

  async toggleRecording(category: VoiceCategory): Promise<void> {
    // A tap on the category being recorded stops and uploads it; a tap on another starts a new
    // one. With "start" recording, tapping "break" goes past this branch, and the "start"
    // recording is replaced without being uploaded.
    if (this.recordingCategory === category) {
      let file = null;
      try {
        const recorder = this.recorder;
        file = await this.inRecorderTurn(() => recorder.stop());
      } catch (error) {
        debugLog('Recorder stop failed: ', error);
      }
      // Cleared before the upload begins, so the card goes from recording to uploading and does
      // not show both. If stopping failed or gave no file, the method ends here.
      this.recordingCategory = null;
      this.changed();
      if (file) {
        await this.uploadVoicePhrase(category, file.uri, file.name);
        try {
          // The upload reads from this path, so the file may go only after it has ended.
          // uploadVoicePhrase catches request errors itself, so the file is removed after a
          // refused upload too.
          if (await this.files.exists(file.uri)) await this.files.deleteIfExists(file.uri);
        } catch {
          // A temporary file left behind goes with the cache.
        }
      }
      return;
    }
    // A failing permission request is treated as a refusal.
    const granted = await this.recorderPort.requestMicrophonePermission().catch(() => false);
    // The page may have closed while the system's permission dialog was up.
    if (!this.shown) return;
    if (!granted) {
      this.message('Нужен доступ к микрофону для записи', 'error');
      return;
    }
    // A preview still playing would be recorded too.
    await this.player.stop().catch(() => {});
    if (this.fallbackOpen) await this.fallback.stop().catch(() => {});
    try {
      // A start asked for while another runs waits for it, then replaces its recording.
      const started = await this.inRecorderTurn(async () => {
        // Checked inside the turn, because the page may close while this start waits behind
        // earlier recorder work; the microphone must not come on then.
        if (!this.shown) return false;
        if (!this.recorderOpen) {
          await this.recorder.open();
          this.recorderOpen = true;
        }
        await this.recorder.start(recordingName(category, this.now()));
        return true;
      });
      // The page closed first, so no category is marked as recording.
      if (!started) return;
      // Set only once the recorder is running, so a failed start never shows a category as
      // recording that is not.
      this.recordingCategory = category;
      this.changed();
    } catch (error) {
      debugLog('Recorder start failed: ', error);
      // A recording the failed start stopped is not running any more.
      if (!this.recorder.isRecording && this.recordingCategory !== null) {
        this.recordingCategory = null;
        this.changed();
      }
      this.message(`Ошибка записи: ${describe(error)}`, 'error');
    }
  }

  async pickVoicePhrase(category: VoiceCategory): Promise<void> {
    let picked;
    try {
      picked = await this.documents.pickAudio();
    } catch (error) {
      this.message(`Не удалось открыть выбор файла: ${describe(error)}`, 'error');
      return;
    }
    // A cancelled picker gives nothing and needs no message; a choice without a path, handled
    // next, does.
    if (!picked) return;
    if (!picked.uri) {
      this.message('Не удалось получить путь к файлу', 'error');
      return;
    }
    // Not awaited: the upload shows its progress through uploadingCategory and reports its own
    // errors. An empty picked name falls back to one taken from the path.
    void this.uploadVoicePhrase(category, picked.uri, picked.name || fileNameOf(picked.uri, ''));
  }

  /** Uploads a file for the category; `name` is its file name, whose extension names its type. */
  async uploadVoicePhrase(category: VoiceCategory, path: string, name: string): Promise<void> {
    this.uploadingCategory = category;
    this.changed();
    const mediaType = uploadMediaType(name);
    debugLog('Uploading voice phrase: ', `${path} (.${extensionOf(name)}) as ${mediaType}`);
    try {
      const response = await this.api.postMultipart(uploadPath(category), [
        {
          name: 'file',
          filename: fileNameOf(name, `phrase.${extensionOf(name)}`),
          mediaType,
          path,
        },
      ]);
      // A stored phrase is answered with 201, unlike the avatar's 200; any other status is shown
      // as a refusal.
      if (response.status === 201) {
        AnalyticsService.instance.trackVoiceUpload();
        // The new audio's path comes from the reloaded list, so the card can play it by the time
        // the success message appears.
        await this.loadVoicePhrases();
        this.message('Фраза сохранена ✓', 'success');
      } else {
        this.message(refusalText(response.body, 'Ошибка'), 'error');
      }
    } catch (error) {
      debugLog('Voice phrase upload failed: ', error);
      this.message(`Ошибка: ${describe(error)}`, 'error');
    }
    // Another upload may have taken the slot meanwhile: if "start" ends while "break" is
    // uploading, the marker for "break" must stay.
    if (this.uploadingCategory === category) this.uploadingCategory = null;
    this.changed();
  }

  // ---------------------------------------------------------------------------------------
  // The words of a phrase, removal and listening.

  startEditTextPhrase(category: VoiceCategory): void {
    this.editingCategory = category;
    // All categories share this one text field, so opening another phrase replaces words not yet
    // saved.
    this.editor.setText(this.phraseTexts.get(category) ?? '');
    this.changed();
  }

  cancelEditTextPhrase(): void {
    this.editingCategory = null;
    this.changed();
  }

  async savePhraseText(category: VoiceCategory): Promise<void> {
    const words = this.editor.text.trim();
    // Blank input sends nothing: the editor closes and the earlier words stay.
    if (words === '') {
      this.editingCategory = null;
      this.changed();
      return;
    }
    try {
      await this.api.patch(phraseTextPath(category), { phrase_text: words });
    } catch (error) {
      debugLog('Phrase words not saved: ', error);
      this.message(`Ошибка: ${describe(error)}`, 'error');
      // The editor stays open with the typed words, so saving can be tried again.
      return;
    }
    // The words are put into a copy of the map, which updates the card without another request.
    this.phraseTexts = new Map(this.phraseTexts).set(category, words);
    // By the time the save ends the parent may be editing another phrase; that editor must stay
    // open.
    if (this.editingCategory === category) this.editingCategory = null;
    this.changed();
  }

  async deleteVoicePhrase(category: VoiceCategory): Promise<void> {
    try {
      const response = await this.api.delete(phrasePath(category));
      // The list is read again instead of dropping the entry here, so the cards show what the
      // server now holds.
      if (response.status === 200) await this.loadVoicePhrases();
    } catch (error) {
      debugLog('Voice phrase removal failed: ', error);
    }
  }

  /**
   * Downloads the recording into a temporary file and plays it with the main player, turning to
   * the second one if that fails. Each stage has its own message, so a failed download is not
   * mistaken for a failed playback.
   */
  async previewPhrase(category: VoiceCategory): Promise<void> {
    const entry = this.recordings.get(category);
    if (!entry) {
      debugLog('No voice phrase for category: ', category);
      return;
    }
    const url = this.api.baseUrl + entry;
    debugLog('Preview URL: ', url);
    let file: string;
    let name: string;
    try {
      const answer = await this.http.send({
        method: 'GET',
        url,
        headers: {},
        responseType: 'bytes',
      });
      if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
      const bytes = answer.bytes ?? new Uint8Array();
      // The limit is 10 × 1024 × 1024 = 10,485,760 bytes; a file of exactly that size still plays.
      // The error lands in the catch below and is shown as a download failure.
      if (bytes.length > MAX_PREVIEW_BYTES) throw new Error('файл слишком большой');
      // Drops parameters from the type: "audio/mp4; codecs=x" becomes "audio/mp4". A missing or
      // empty type becomes undefined.
      const type = (answer.mediaType ?? '').split(';')[0].trim() || undefined;
      name = previewName(category, this.now(), entry);
      file = await this.files.write(name, bytes, type);
      debugLog('Downloaded to: ', `${file} (${bytes.length} bytes)`);
    } catch (error) {
      debugLog('Download failed: ', error);
      this.message(`Не удалось скачать аудио: ${describe(error)}`, 'error');
      return;
    }
    // Nothing plays once the page has closed.
    if (!this.shown) return;
    try {
      // Ends an earlier preview, so that two do not sound together.
      await this.player.stop();
      await this.player.play(file);
      debugLog('Preview playback started');
    } catch (error) {
      debugLog('Preview player failed: ', error);
      // Leaving the page releases the player and can itself make playback fail; the second player
      // must not be opened after that.
      if (!this.shown) return;
      try {
        // The second player is opened at its first use and kept for later previews, so from then
        // on it only has to be stopped. The flag tells onStop whether there is anything to close.
        if (this.fallbackOpen) {
          await this.fallback.stop().catch(() => {});
        } else {
          await this.fallback.open();
          this.fallbackOpen = true;
        }
        // The second player has to be told the codec, which is derived from the extension of the
        // temporary file's name.
        const codec = fallbackCodec(extensionOf(name));
        debugLog('Preview with the second player: ', `${codec} ${file}`);
        await this.fallback.play(file, codec);
      } catch (second) {
        debugLog('Second player failed: ', second);
        this.message(`Не удалось воспроизвести: ${describe(second)}`, 'error');
      }
    }
  }
}
