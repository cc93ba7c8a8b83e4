/*
 * Runs the parent profile state against scripted API replies and fake platform ports, so no device
 * or server is needed. Each state test builds its own kit, starts the state and calls its methods
 * inside `act`, then checks the state's fields, the logs kept by the fakes and the snack bar text.
 * The clock stands at 1000, which makes the names of recorded and downloaded files predictable.
 * Replies set on the kit's API after it is built take the place of the default ones. Slow
 * recorders and promises settled by the test hold work open, to check what happens when taps
 * overlap or the page closes midway.
 */
import { act } from '@testing-library/react-native';

import type { ApiFile, ApiResponse } from '@/core/network/ApiClient';
import { FakeAudioPort } from '@/platform/audio/fake';
import { FakeAudioRecorder, FakeAudioRecorderPort } from '@/platform/audioRecorder/fake';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { FakeHttpClient } from '@/platform/http/fake';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakeTempFiles } from '@/platform/tempFiles/fake';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { ParentProfileState } from './ParentProfileState';
import { json, ScriptedApi, type Reply } from './testing/scriptedApi';
import { audioExtension, fallbackCodec, parseVoicePhrases, uploadMediaType } from './voicePhrases';

const BASE = 'http://svc.test';
const PROFILE = 'GET /api/v1/profile/me';
const PHRASES = 'GET /api/v1/profile/voice-phrases';

/** The scripted client with uploads: each is answered by `uploads` in turn and recorded. */
class UploadingApi extends ScriptedApi {
  readonly baseUrl = BASE;
  readonly uploads: { path: string; files: ApiFile[] }[] = [];
  uploadReplies: Reply[] = [json(201, {})];

  /**
   * The upload is recorded before its reply is awaited, so a failing one still appears in
   * `uploads`. An `Error` reply is thrown, which is how a test plays a network failure.
   */
  postMultipart = async (path: string, files: ApiFile[]): Promise<ApiResponse> => {
    this.uploads.push({ path, files });
    // Replies are used up only while more than one is left; the last one answers every later
    // upload. With `[a, b]`, the first upload gets `a`, the second and third get `b`.
    const reply = await (this.uploadReplies.length > 1
      ? this.uploadReplies.shift()!
      : this.uploadReplies[0]);
    if (reply instanceof Error) throw reply;
    return reply;
  };
}

/**
 * `phrases` becomes the body of the voice phrase list, and `recorder` can be swapped for a slower
 * port. The fakes are returned beside the state so that a test can set failures on them and read
 * their logs.
 */
function kit(phrases: unknown = [], recorder = new FakeAudioRecorderPort()) {
  const api = new UploadingApi()
    .on(PROFILE, json(200, { email: 'mama@example.test', email_verified: true }))
    .on(PHRASES, json(200, phrases));
  const audio = new FakeAudioPort();
  const documents = new FakeDocumentPicker();
  const files = new FakeTempFiles();
  const http = new FakeHttpClient();
  const state = new ParentProfileState(api as unknown as UploadingApi & never, {
    recorder,
    audio,
    documents,
    images: new FakeImagePicker(),
    files,
    http,
    // The fixed time ends up in file names: a recording for `start` is called
    // `voice_phrase_start_1000.mp4`.
    now: () => 1000,
  });
  // `state.start()` does not hand back the loading it begins. The empty `act` lets the profile and
  // phrase requests settle before the test looks at the state.
  const start = async () => {
    state.start();
    await act(async () => {});
  };
  return { api, recorder, audio, documents, files, http, state, start };
}

// The snack bar is shared by all tests in the module, so a message left showing could be read by
// the next test.
afterEach(() => act(() => hideSnackBar()));

/** A promise settled from outside. */
function deferred<T>() {
  // The empty function only satisfies the compiler: a promise runs its executor at once, so
  // `resolve` is already the real one when it is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A recorder whose start takes a moment, counting how many starts run at once. */
class SlowRecorder extends FakeAudioRecorder {
  running = 0;
  /**
   * The highest value `running` has reached. Two overlapping starts would bring it to 2, and it
   * stays there after both have ended.
   */
  most = 0;
  override async start(name: string) {
    this.running += 1;
    this.most = Math.max(this.most, this.running);
    try {
      // The delay leaves a gap in which a second start or a page closing can arrive while this
      // start is unfinished.
      await new Promise((r) => setTimeout(r, 5));
      await super.start(name);
    } finally {
      // Lowered in `finally`, so a start that throws does not count as running for ever.
      this.running -= 1;
    }
  }
}

class SlowRecorderPort extends FakeAudioRecorderPort {
  override readonly recorder = new SlowRecorder();
  /**
   * Null grants the microphone straight away; a promise keeps the question open until the test
   * settles it.
   */
  permission: Promise<boolean> | null = null;
  override async requestMicrophonePermission() {
    return this.permission ?? true;
  }
}

describe('file types', () => {
  // The extension is matched whatever its case and whatever script the name is in. A name without
  // an extension, or with one outside the list such as `.flac`, goes up as `audio/mpeg`.
  test.each([
    ['PHRASE.MP3', 'audio/mpeg'],
    ['голос.m4a', 'audio/mp4'],
    ['voice_phrase_start_1.mp4', 'audio/mp4'],
    ['a.aac', 'audio/aac'],
    ['a.wav', 'audio/wav'],
    ['a.ogg', 'audio/ogg'],
    ['phrase', 'audio/mpeg'],
    ['phrase.flac', 'audio/mpeg'],
  ])('%s uploads as %s', (name, type) => {
    expect(uploadMediaType(name)).toBe(type);
  });

  test('a preview keeps only an audio extension; the second player follows it', () => {
    expect(audioExtension('/media/abc.ogg')).toBe('ogg');
    expect(audioExtension('/media/abc.M4A')).toBe('m4a');
    expect(audioExtension('/media/abc.php')).toBe('mp3');
    // The last part of this address has no extension, so the default applies and no piece of the
    // path gets into the result.
    expect(audioExtension('/media/abc.mp3/../../x')).toBe('mp3');
    expect(audioExtension('/media/abc')).toBe('mp3');
    expect(fallbackCodec('ogg')).toBe('opusOgg');
    expect(fallbackCodec('m4a')).toBe('aacMp4');
    expect(fallbackCodec('wav')).toBe('pcm16Wav');
    expect(fallbackCodec('webm')).toBe('mp3');
  });

  test('recordings and words: an empty address is no recording, a later entry wins, a bad entry fails all', () => {
    // `start` comes twice and the second address replaces the first. `break` has an empty address,
    // so it appears among the words but not among the recordings.
    const { recordings, texts } = parseVoicePhrases(
      JSON.stringify([
        { category: 'start', audio_url: '/media/a.m4a', phrase_text: null },
        { category: 'break', audio_url: '', phrase_text: 'Отдохни' },
        { category: 'start', audio_url: '/media/b.m4a', phrase_text: 'Начнём' },
      ]),
    );
    expect([...recordings]).toEqual([['start', '/media/b.m4a']]);
    // `break` comes first because the first `start` entry has null words and adds nothing; a Map
    // keeps the order in which keys were first set.
    expect([...texts]).toEqual([
      ['break', 'Отдохни'],
      ['start', 'Начнём'],
    ]);
    // One entry with a numeric address or without a category throws for the whole list, so the
    // state keeps the phrases it had.
    expect(() => parseVoicePhrases('[{"category":"start","audio_url":5}]')).toThrow();
    expect(() => parseVoicePhrases('[{"audio_url":"/media/a.m4a"}]')).toThrow();
  });
});

describe('the profile', () => {
  test('an answer other than 200 ends the wait without asking for the recordings', async () => {
    const k = kit();
    k.api.on(PROFILE, json(500, {}));
    await k.start();
    expect(k.state.loading).toBe(false);
    expect(k.state.email).toBe('—');
    // The phrase list is requested only after a 200 for the profile, hence the single GET.
    expect(k.api.urls('GET')).toEqual(['/api/v1/profile/me']);
  });

  test('"true" as text is not a confirmed address; the avatar joins the base URL', async () => {
    const k = kit();
    // The flag is compared strictly with `true`, so the text `'true'` does not pass.
    k.api.on(PROFILE, json(200, { email_verified: 'true', avatar_url: '/media/x.jpg' }));
    await k.start();
    expect(k.state.emailVerified).toBe(false);
    expect(k.state.avatarUrl).toBe('http://svc.test/media/x.jpg');
  });
});

describe('recording', () => {
  test('record, stop: the file goes up as audio/mp4 and is deleted, also after a failed upload', async () => {
    const k = kit();
    await k.start();
    // The first call for a category starts recording; the second call for the same category stops
    // it and uploads.
    await act(() => k.state.toggleRecording('start'));
    expect(k.state.recordingCategory).toBe('start');
    expect(k.recorder.recorder.log).toEqual(['open', 'start:voice_phrase_start_1000.mp4']);
    // The file is put there by hand. Without it the later check for an empty file store would hold
    // even if nothing were deleted.
    k.files.seed('tmp:/voice_phrase_start_1000.mp4');
    // Set before the second tap, because a successful upload reloads the list and takes the new
    // address from it.
    k.api.on(PHRASES, json(200, [{ category: 'start', audio_url: '/media/s.m4a' }]));
    await act(() => k.state.toggleRecording('start'));
    expect(k.api.uploads).toEqual([
      {
        path: '/api/v1/profile/voice-phrases?category=start',
        files: [
          {
            name: 'file',
            filename: 'voice_phrase_start_1000.mp4',
            mediaType: 'audio/mp4',
            path: 'tmp:/voice_phrase_start_1000.mp4',
          },
        ],
      },
    ]);
    expect(k.files.files.size).toBe(0);
    expect(k.state.recordings.get('start')).toBe('/media/s.m4a');
    expect(currentSnackBar()?.text).toBe('Фраза сохранена ✓');

    // As the only reply in the list, this error answers every upload from here on.
    k.api.uploadReplies = [new Error('Network request failed')];
    await act(() => k.state.toggleRecording('success'));
    k.files.seed('tmp:/voice_phrase_success_1000.mp4');
    await act(() => k.state.toggleRecording('success'));
    expect(currentSnackBar()?.text).toBe('Ошибка: Network request failed');
    expect(k.files.files.size).toBe(0);
    // The upload mark is cleared after a failure too, otherwise the card would keep showing an
    // upload.
    expect(k.state.uploadingCategory).toBeNull();
  });

  test('"Стоп" without a file uploads nothing; a refused microphone records nothing', async () => {
    const k = kit();
    await k.start();
    await act(() => k.state.toggleRecording('break'));
    // Stopping now yields no file, which must clear the recording without an upload.
    k.recorder.recorder.noFile = true;
    await act(() => k.state.toggleRecording('break'));
    expect(k.state.recordingCategory).toBeNull();
    expect(k.api.uploads).toEqual([]);

    // Permission is asked for at every start, so a refusal counts even after an earlier recording
    // was allowed.
    k.recorder.granted = false;
    await act(() => k.state.toggleRecording('start'));
    expect(currentSnackBar()?.text).toBe('Нужен доступ к микрофону для записи');
    expect(k.state.recordingCategory).toBeNull();
  });

  test('a new recording stops the preview and the running recording first; a failed start says so', async () => {
    const k = kit();
    await k.start();
    await act(() => k.state.toggleRecording('warning1'));
    await act(() => k.state.toggleRecording('warning2'));
    // One stop for each start: the player is silenced before recording whether or not a preview is
    // playing.
    expect(k.audio.player.log).toEqual(['stop', 'stop']);
    // The recorder is opened once and then reused. The second start replaces the running
    // recording, and the `warning1` file is dropped, not uploaded.
    expect(k.recorder.recorder.log).toEqual([
      'open',
      'start:voice_phrase_warning1_1000.mp4',
      'stop (replaced)',
      'start:voice_phrase_warning2_1000.mp4',
    ]);
    expect(k.state.recordingCategory).toBe('warning2');
    expect(k.api.uploads).toEqual([]);

    // The failed start has also ended the `warning2` recording, so the category must become null
    // and not stay on `warning2`.
    k.recorder.recorder.startError = new Error('microphone busy');
    await act(() => k.state.toggleRecording('warning3'));
    expect(currentSnackBar()?.text).toBe('Ошибка записи: microphone busy');
    expect(k.state.recordingCategory).toBeNull();
  });

  test('taps on two cards in a row: one start at a time, the later card records', async () => {
    const port = new SlowRecorderPort();
    const k = kit([], port);
    await k.start();
    await act(async () => {
      // Both calls are made before either has set `recordingCategory`, so both take the starting
      // path and meet in the recorder's queue.
      await Promise.all([k.state.toggleRecording('start'), k.state.toggleRecording('break')]);
    });
    expect(port.recorder.most).toBe(1);
    expect(port.recorder.log.filter((l) => l.startsWith('start:'))).toEqual([
      'start:voice_phrase_start_1000.mp4',
      'start:voice_phrase_break_1000.mp4',
    ]);
    expect(port.recorder.isRecording).toBe(true);
    expect(k.state.recordingCategory).toBe('break');
  });

  test('a recording asked for just before the page closed never starts, nor stays on', async () => {
    const port = new SlowRecorderPort();
    const k = kit([], port);
    await k.start();
    // Holds the permission answer back until after the page has closed.
    const answer = deferred<boolean>();
    port.permission = answer.promise;
    // Not awaited: the call is left waiting for the permission answer while the page is stopped.
    const asked = k.state.toggleRecording('start');
    k.state.stop();
    answer.resolve(true);
    await act(() => asked);
    expect(port.recorder.log.filter((l) => l.startsWith('start:'))).toEqual([]);

    // Closed while its start was under way: the recorder ends up closed, not recording.
    const again = kit([], new SlowRecorderPort());
    await again.start();
    const started = again.state.toggleRecording('start');
    // Lets the call get past the permission and into the recorder's 5 ms start, so that `stop()`
    // lands in the middle of it.
    await act(async () => {});
    again.state.stop();
    await act(async () => {
      await started;
      // Outlasts the recorder's delay, giving the close queued behind the start time to run.
      await new Promise((r) => setTimeout(r, 10));
    });
    const recorder = (again.recorder as SlowRecorderPort).recorder;
    expect(recorder.isRecording).toBe(false);
    expect(recorder.log.at(-1)).toBe('close');
  });

  test('a picked file uploads under its own name and type', async () => {
    const k = kit();
    await k.start();
    // With `mimeType` null and an upper-case extension, the type has to come from the file name:
    // `.MP3` gives `audio/mpeg`.
    k.documents.audio = { name: 'ГОЛОС.MP3', uri: 'blob:picked', size: 3, mimeType: null };
    await act(() => k.state.pickVoicePhrase('success'));
    expect(k.api.uploads[0].files[0]).toMatchObject({
      filename: 'ГОЛОС.MP3',
      mediaType: 'audio/mpeg',
      path: 'blob:picked',
    });
    // The server's `detail` text is shown to the user as it stands.
    k.api.uploadReplies = [json(415, { detail: 'Неподдерживаемый формат аудио' })];
    await act(() => k.state.pickVoicePhrase('success'));
    expect(currentSnackBar()?.text).toBe('Неподдерживаемый формат аудио');
  });
});

describe('words, removal and preview', () => {
  test('words of spaces send nothing; words answered 404 still show; a network failure keeps the editor', async () => {
    // Words without a recording: the empty address leaves `start` out of `recordings` but its
    // words are kept.
    const k = kit([{ category: 'start', audio_url: '', phrase_text: 'Было' }]);
    await k.start();
    k.state.startEditTextPhrase('start');
    expect(k.state.editor.text).toBe('Было');
    // Trimming leaves nothing, so the editor closes, no PATCH is sent and the old words stay.
    k.state.editor.setText('   ');
    await act(() => k.state.savePhraseText('start'));
    expect(k.api.urls('PATCH')).toEqual([]);
    expect(k.state.phraseTexts.get('start')).toBe('Было');
    expect(k.state.editingCategory).toBeNull();

    // The replies are given in order: the first save fails on the network, the second is answered
    // 404.
    k.api.on('PATCH /api/v1/profile/voice-phrases/start/text', new Error('offline'), json(404, {}));
    k.state.startEditTextPhrase('start');
    k.state.editor.setText(' Новое ');
    await act(() => k.state.savePhraseText('start'));
    expect(currentSnackBar()?.text).toBe('Ошибка: offline');
    expect(k.state.editingCategory).toBe('start');
    // Saved again without retyping, because the editor stayed open with its text after the
    // failure.
    await act(() => k.state.savePhraseText('start'));
    expect(k.api.sent.at(-1)?.body).toEqual({ phrase_text: 'Новое' });
    // An answered request counts as done whatever its status; only a thrown error keeps the editor
    // open.
    expect(k.state.phraseTexts.get('start')).toBe('Новое');
    expect(k.state.editingCategory).toBeNull();
  });

  test('a removal reloads the recordings; a refusal changes nothing', async () => {
    const k = kit([{ category: 'start', audio_url: '/media/s.m4a' }]);
    await k.start();
    // The 500 leaves the list alone; the 200 makes the state load it again.
    k.api.on('DELETE /api/v1/profile/voice-phrases/start', json(500, {}), json(200, {}));
    await act(() => k.state.deleteVoicePhrase('start'));
    expect(k.state.recordings.has('start')).toBe(true);
    // The recording goes because the reloaded list no longer has it, not because the state removes
    // the entry itself.
    k.api.on(PHRASES, json(200, []));
    await act(() => k.state.deleteVoicePhrase('start'));
    expect(k.state.recordings.has('start')).toBe(false);
  });

  test('a preview downloads without a token and plays; an .ogg the player refuses goes to the second player', async () => {
    const k = kit([{ category: 'warning1', audio_url: '/media/w.ogg' }]);
    await k.start();
    // Set on the plain HTTP client and not on the scripted API, since previews do not go through
    // the API client.
    k.http.on('GET', '/media/w.ogg', {
      status: 200,
      body: '',
      bytes: new Uint8Array([1, 2, 3]),
      mediaType: 'audio/ogg',
    });
    k.audio.player.playError = new Error('unsupported');
    await act(() => k.state.previewPhrase('warning1'));
    // Empty headers show that no authorization is sent with the download.
    expect(k.http.requests[0]).toMatchObject({ url: 'http://svc.test/media/w.ogg', headers: {} });
    expect(k.files.files.get('tmp:/preview_warning1_1000.ogg')).toEqual(new Uint8Array([1, 2, 3]));
    // The codec follows the extension of the stored file, `.ogg` giving `opusOgg`.
    expect(k.audio.fallback.played).toEqual([
      { uri: 'tmp:/preview_warning1_1000.ogg', codec: 'opusOgg' },
    ]);
    // With both players failing, the message carries the second player's error.
    k.audio.fallback.playError = new Error('no decoder');
    await act(() => k.state.previewPhrase('warning1'));
    expect(currentSnackBar()?.text).toBe('Не удалось воспроизвести: no decoder');
  });

  test('a preview answered 404 says it could not download', async () => {
    const k = kit([{ category: 'start', audio_url: '/media/gone.m4a' }]);
    await k.start();
    k.http.on('GET', '/media/gone.m4a', { status: 404, body: '' });
    await act(() => k.state.previewPhrase('start'));
    expect(currentSnackBar()?.text).toBe('Не удалось скачать аудио: HTTP 404');
    // Not even a `stop` is logged: a failed download returns before any player is touched.
    expect(k.audio.player.log).toEqual([]);
  });

  test('a preview whose download ends after the page closed plays nothing', async () => {
    const k = kit([{ category: 'start', audio_url: '/media/s.m4a' }]);
    await k.start();
    const download = deferred<{ status: number; body: string; bytes: Uint8Array }>();
    k.http.on('GET', '/media/s.m4a', () => download.promise);
    // If the state did try to play, this error would send it on to the second player, so an
    // attempt would show in one of the two logs.
    k.audio.player.playError = new Error('released');
    const preview = k.state.previewPhrase('start');
    await act(async () => {});
    k.state.stop();
    download.resolve({ status: 200, body: '', bytes: new Uint8Array([1, 2, 3]) });
    await act(() => preview);
    // Filtered to plays because closing the page logs its own entries on the player, such as
    // `release`.
    expect(k.audio.player.log.filter((l) => l.startsWith('play:'))).toEqual([]);
    expect(k.audio.fallback.log).toEqual([]);
  });

  test('the page ending closes the recorder and lets the players go; a running recording is not sent', async () => {
    const k = kit();
    await k.start();
    await act(() => k.state.toggleRecording('start'));
    k.state.stop();
    await act(async () => {});
    expect(k.recorder.recorder.log.at(-1)).toBe('close');
    expect(k.audio.player.log).toContain('release');
    // Closing the page drops the running recording: the recorder is closed without an upload.
    expect(k.api.uploads).toEqual([]);
  });
});
