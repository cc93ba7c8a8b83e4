/*
 * Checks how a recorded phrase travels from its address to a player, and when speech takes over
 * instead. Each test builds a real VoicePhraseService on fake audio, files, downloader and clock,
 * gives it addresses with setPhraseUrls, calls play, and reads the logs the fakes kept. The
 * address helpers are tested as plain functions. The voicePhrase tests add a real TtsService over
 * a fake engine, so the choice between recording and speech runs through the production code.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { FakeAudioPort } from '@/platform/audio/fake';
import { FakeSpeechEngine } from '@/platform/speech/fake';
import { FakeTempFiles } from '@/platform/tempFiles/fake';

import { PlatformTtsProvider } from './PlatformTtsProvider';
import { TtsService } from './TtsService';
import { voicePhrase } from './voicePhrase';
import {
  phraseUrlsFrom,
  recordingExtension,
  VoicePhraseService,
  type DownloadedFile,
  type Downloader,
} from './VoicePhraseService';

/**
 * A fixed clock, because play puts the time into the temporary file's name and the tests compare
 * that name exactly.
 */
const NOW = 1_767_000_000_000;
const audioAnswer = (mediaType = 'audio/mpeg'): DownloadedFile => ({
  status: 200,
  mediaType,
  bytes: new Uint8Array([1, 2, 3]),
});

/**
 * Builds a service whose downloads all end the same way: a file is returned, an Error is thrown.
 * The mock is async, so the throw reaches play as a rejected promise, as a failed request would.
 */
function setUp(answer: DownloadedFile | Error = audioAnswer()) {
  const audio = new FakeAudioPort();
  const files = new FakeTempFiles();
  const download = jest.fn<ReturnType<Downloader>, Parameters<Downloader>>(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const service = new VoicePhraseService({ audio, files, download, now: () => NOW });
  return { audio, files, download, service };
}

// play and voicePhrase log the failures they swallow, and many tests here cause such failures on
// purpose. An empty sink keeps that out of the test output.
beforeAll(() => setDebugLogSink(() => {}));

describe('VoicePhraseService.play', () => {
  it('downloads the recording without headers, writes it and plays it', async () => {
    const { audio, files, download, service } = setUp();
    service.setPhraseUrls({ start: 'http://svc/media/a1.mp3' });
    await expect(service.play('start')).resolves.toBe(true);
    expect(download).toHaveBeenCalledWith('http://svc/media/a1.mp3', expect.any(Number));
    // Two arguments, the address and the size limit, leave no place through which headers could be
    // passed.
    expect(download.mock.calls[0]).toHaveLength(2);
    expect([...files.files.keys()]).toEqual([`tmp:/phrase_start_${NOW}.mp3`]);
    // The player is stopped before every recording, even the first, so `stop` comes ahead of
    // `play`.
    expect(audio.player.log).toEqual(['stop', `play:tmp:/phrase_start_${NOW}.mp3`]);
    expect(audio.fallback.log).toEqual([]);
  });

  // The codec follows the extension of the address: "mp3" gives mp3, everything else aacMp4. In
  // the third row the query is cut off, "voice" has no dot, the extension becomes "m4a" and so the
  // codec is aacMp4.
  it.each([
    ['http://svc/media/a1.mp3', 'mp3'],
    ['http://svc/media/a1.m4a', 'aacMp4'],
    ['http://svc/media/voice?id=3', 'aacMp4'],
  ])('plays %s with the fallback player as %s when the primary fails', async (url, codec) => {
    const { audio, service } = setUp();
    audio.player.playError = new Error('unsupported');
    service.setPhraseUrls({ warning1: url });
    await expect(service.play('warning1')).resolves.toBe(true);
    expect(audio.fallback.played.map((p) => p.codec)).toEqual([codec]);
    // Opened once; a second fallback stops it first (a failing stop is ignored).
    audio.fallback.stopError = new Error('not playing');
    // The fallback is already open, so this round stops it instead of opening it again. The stop
    // rejects, and play must still go on.
    await service.play('warning1');
    expect(audio.fallback.log.filter((l) => !l.startsWith('play'))).toEqual(['open', 'stop']);
    service.dispose();
    expect(audio.fallback.log.at(-1)).toBe('close');
    expect(audio.player.log.at(-1)).toBe('release');
  });

  // An unknown category is not an error: play returns false before it checks the name or starts a
  // download.
  it('returns at once for a category without an address', async () => {
    const { download, service } = setUp();
    service.setPhraseUrls({ start: 'http://svc/a.mp3' });
    expect(service.hasCategory('warning3')).toBe(false);
    await expect(service.play('warning3')).resolves.toBe(false);
    expect(download).not.toHaveBeenCalled();
  });

  // Each row is stopped by a different condition in play: the status, a rejected download, the
  // media type (a page, then null), and the length. The cast is needed because audioAnswer accepts
  // only a string; null does not trigger its default, as undefined would. The last row is one byte
  // above MAX_PHRASE_BYTES, and since the mock ignores the limit it is given, play's own length
  // check has to catch it.
  it.each<[string, DownloadedFile | Error]>([
    ['an answer 404', { status: 404, mediaType: 'application/json', bytes: new Uint8Array() }],
    ['no network', new TypeError('Network request failed')],
    ['a page instead of audio', audioAnswer('text/html')],
    ['no media type', audioAnswer(null as unknown as string)],
    [
      'a file over the size limit',
      { ...audioAnswer(), bytes: new Uint8Array(10 * 1024 * 1024 + 1) },
    ],
  ])('plays nothing and raises nothing for %s', async (_, answer) => {
    const { audio, files, service } = setUp(answer);
    service.setPhraseUrls({ start: 'http://svc/a.mp3' });
    await expect(service.play('start')).resolves.toBe(false);
    // All these checks come before the file is written and before the player is stopped, so both
    // fakes stay untouched.
    expect(files.files.size).toBe(0);
    expect(audio.player.log).toEqual([]);
  });

  // The fallback's error leaves start() and is caught in play, which turns it into false.
  it('plays nothing when both players fail', async () => {
    const { audio, service } = setUp();
    audio.player.playError = new Error('no');
    audio.fallback.playError = new Error('no either');
    service.setPhraseUrls({ success: 'http://svc/a.m4a' });
    await expect(service.play('success')).resolves.toBe(false);
  });

  it('plays and speaks nothing when the page closes while the recording downloads', async () => {
    const { audio, download, service } = setUp();
    let arrive: (answer: DownloadedFile) => void = () => {};
    // voicePhrase runs without a pause up to this call, so `arrive` already holds the real
    // resolver when voicePhrase returns its promise. The test can then dispose first and deliver
    // the file afterwards.
    download.mockImplementation(() => new Promise((r) => (arrive = r)));
    audio.player.playError = new Error('released');
    service.setPhraseUrls({ warning1: 'http://svc/w1.mp3' });
    const engine = new FakeSpeechEngine();
    const heard = voicePhrase(
      { text: 'Я тут. Попробуй сосредоточиться.', priority: 10, state: 'warning' },
      0,
      service,
      new TtsService(new PlatformTtsProvider(engine)),
    );
    service.dispose();
    arrive(audioAnswer());
    await heard;
    // After the file is written, play sees the disposed flag and returns false before start().
    // voicePhrase then finds isDisposed set and skips speech too, which leaves the release as the
    // player's only entry.
    expect(audio.player.log).toEqual(['release']);
    expect(audio.fallback.log).toEqual([]);
    expect(engine.calls.filter((c) => c.startsWith('speak:'))).toEqual([]);
  });

  // The category becomes part of a file name, so only 1 to 32 letters, digits, "_" or "-" are
  // accepted. The check throws inside play and ends as false.
  it('refuses a category that would leave the temporary folder', async () => {
    const { files, service } = setUp();
    service.setPhraseUrls({ '../../evil': 'http://svc/a.mp3' });
    await expect(service.play('../../evil')).resolves.toBe(false);
    expect(files.files.size).toBe(0);
  });
});

describe('recording addresses', () => {
  // Only the part after the last "/" counts, so the dot in "svc.example" is ignored.
  // "x.tar.gz%2F.." ends in a dot and leaves an empty extension, and "waveform" has 8 letters
  // where 5 are allowed. Case is kept, as OGG shows.
  it.each([
    ['http://svc/media/x.mp3', 'mp3'],
    ['http://svc/media/x.OGG?sig=1', 'OGG'],
    ['http://svc/media/x', 'm4a'],
    ['http://svc.example/media/x', 'm4a'],
    ['http://svc/media/x.mp3/../../etc', 'm4a'],
    ['http://svc/media/x.tar.gz%2F..', 'm4a'],
    ['http://svc/media/x.waveform', 'm4a'],
  ])('%s is stored as .%s', (url, ext) => {
    expect(recordingExtension(url)).toBe(ext);
  });

  // A leading "//" would name another host, so it is refused although it begins with "/". Entries
  // that are not objects, lack a category or have an empty address are skipped without affecting
  // the others.
  it('joins only paths that begin with "/" to the base URL', () => {
    const urls = phraseUrlsFrom(
      [
        { category: 'start', audio_url: '/media/a.mp3' },
        { category: 'warning1', audio_url: '' },
        { category: 'warning2', audio_url: 'https://cdn.test/b.m4a' },
        { category: 'warning3', audio_url: 'media/c.mp3' },
        { category: 'success', audio_url: '//evil.test/d.mp3' },
        { audio_url: '/media/e.mp3' },
        'junk',
      ],
      'http://svc:8080',
    );
    expect(Object.fromEntries(urls)).toEqual({
      start: 'http://svc:8080/media/a.mp3',
      warning2: 'https://cdn.test/b.m4a',
    });
    expect(phraseUrlsFrom(null, 'http://svc')).toEqual(new Map());
  });
});

describe('voicePhrase', () => {
  // Left out, `answer` arrives in setUp as undefined and selects its default, a good recording.
  // `spoken` is a function so that it reads the engine's calls at the time of the check.
  function voices(answer?: DownloadedFile | Error) {
    const { service, download } = setUp(answer);
    const engine = new FakeSpeechEngine();
    const tts = new TtsService(new PlatformTtsProvider(engine));
    const spoken = () => engine.calls.filter((c) => c.startsWith('speak:'));
    return { service, download, engine, tts, spoken };
  }
  const warning = {
    text: 'Я тут. Попробуй сосредоточиться.',
    priority: 10,
    state: 'warning' as const,
  };

  it('plays the recording of the category that the warning count gives', async () => {
    const { service, download, tts, spoken } = voices();
    service.setPhraseUrls({ warning1: 'http://svc/w1.mp3', warning3: 'http://svc/w3.mp3' });
    // A count of 1 gives warning1; 4 gives warning3, which covers 3 and above.
    await voicePhrase(warning, 1, service, tts);
    await voicePhrase(warning, 4, service, tts);
    expect(download.mock.calls.map((c) => c[0])).toEqual([
      'http://svc/w1.mp3',
      'http://svc/w3.mp3',
    ]);
    expect(spoken()).toEqual([]);
  });

  it('speaks when there is no recording of the category', async () => {
    const { service, download, tts, spoken } = voices();
    service.setPhraseUrls({ warning1: 'http://svc/w1.mp3' });
    // A count of 2 asks for warning2, which has no address, and `thinking` maps to no category.
    // Both go straight to speech.
    await voicePhrase(warning, 2, service, tts);
    await voicePhrase({ ...warning, state: 'thinking' }, 0, service, tts);
    expect(download).not.toHaveBeenCalled();
    expect(spoken()).toHaveLength(2);
  });

  it('speaks a recording that cannot be downloaded, so the companion is never silent offline', async () => {
    const { service, tts, spoken } = voices(new TypeError('Network request failed'));
    service.setPhraseUrls({ warning1: 'http://svc/w1.mp3' });
    // The address is known, so play is tried and returns false; the service is not disposed, so
    // the text is spoken.
    await voicePhrase(warning, 0, service, tts);
    expect(spoken()).toEqual([`speak:${warning.text}`]);
  });

  it('never rejects, even when the speech engine fails', async () => {
    const { engine, service, tts } = voices();
    engine.speakError = new Error('engine gone');
    await expect(voicePhrase(warning, 0, service, tts)).resolves.toBeUndefined();
  });
});
