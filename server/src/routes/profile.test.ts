/*
 * Exercises the profile routes end to end: the account record, the avatar, and the voice phrases
 * that a parent records and a child's profile plays. Uploads go through a real multipart form, and
 * the tests look both at the answers and at the media directory on disk, so a refused or replaced
 * file that stayed behind would be noticed. The last table calls the audio type check directly
 * with hand-made file headers.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  addPairedFamily,
  call,
  postForm,
  registerParent,
  startTestServer,
  tinyJpeg,
  type TestServer,
} from '../testing';

import { audioKind, MAX_AVATAR_BYTES, MAX_PHRASE_BYTES } from './profile';

let s: TestServer;
// Some tests expect the media directory to be empty at the end, so files of another test must not
// be in it.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

/** One file part "file" in a multipart form, as the app uploads it. */
const upload = (url: string, token: string, bytes: Buffer, name: string, type: string) =>
  postForm(s.app, url, [{ name: 'file', filename: name, type, bytes }], token);

/** A short silent WAV: what a phrase file looks like to the service. */
function wav(samples = 800): Buffer {
  // Two bytes per sample, all zero, which is silence. The default 800 samples make 1,600 bytes, or
  // 0.1 s at 8,000 samples a second.
  const data = Buffer.alloc(samples * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + 1,600 - 8 = 1,636 by default.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8000, 24);
  // Bytes per second: 8,000 samples of 2 bytes on one channel. It has to change together with the
  // rate, the channels or the sample width.
  head.writeUInt32LE(16000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const JPEG = tinyJpeg();
/**
 * Turns a served address into its path on disk by cutting the "/media/" prefix, so a test can
 * check the file itself.
 */
const mediaFile = (url: string) => path.join(s.mediaDir, url.slice('/media/'.length));

test('profile/me answers every key of the account profile', async () => {
  const parent = await registerParent(s.app);
  const res = await call(s.app, 'GET', '/api/v1/profile/me', { token: parent.access });
  expect(res.statusCode).toBe(200);
  // toEqual compares the whole object, so a key added to the profile fails here until it is
  // listed.
  expect(res.json()).toEqual({
    role: 'parent',
    display_name: null,
    email: parent.email,
    email_verified: false,
    avatar_url: null,
    telegram_chat_id: null,
    tts_voice: null,
    tts_speech_rate: 0.45,
    tts_pitch: 1,
    use_parent_voice_for_chat: false,
  });
});

test('an avatar gets a new address with each upload, the old file goes, and removal clears it', async () => {
  const parent = await registerParent(s.app);
  // The file name tries to climb out of the directory. The address matched below is 24 generated
  // characters plus ".jpg", with nothing of that name in it.
  const first = await upload(
    '/api/v1/profile/avatar',
    parent.access,
    JPEG,
    '../../evil.jpg',
    'image/jpeg',
  );
  expect(first.statusCode).toBe(200);
  const firstUrl = first.json().avatar_url as string;
  expect(firstUrl).toMatch(/^\/media\/[A-Za-z0-9_-]{24}\.jpg$/);
  const served = await s.app.inject({ method: 'GET', url: firstUrl });
  expect(served.statusCode).toBe(200);

  const second = await upload('/api/v1/profile/avatar', parent.access, JPEG, 'a.jpg', 'image/jpeg');
  const secondUrl = second.json().avatar_url as string;
  expect(secondUrl).not.toBe(firstUrl);
  // The replaced file must leave the disk as well as the profile.
  expect(fs.existsSync(mediaFile(firstUrl))).toBe(false);

  const removed = await call(s.app, 'DELETE', '/api/v1/profile/avatar', { token: parent.access });
  expect(removed.statusCode).toBe(200);
  expect(removed.json().avatar_url).toBeNull();
  expect(fs.existsSync(mediaFile(secondUrl))).toBe(false);

  // Both the name and the declared type say JPEG but the bytes do not, so 415 shows that the
  // content decides. The avatar was removed just before, which is why the directory must end up
  // empty.
  const text = await upload(
    '/api/v1/profile/avatar',
    parent.access,
    Buffer.from('<svg/>'),
    'a.jpg',
    'image/jpeg',
  );
  expect(text.statusCode).toBe(415);
  expect(fs.readdirSync(s.mediaDir)).toEqual([]);
});

test.each([
  ['an empty file', Buffer.alloc(0), 422],
  ['a picture one byte over the limit', Buffer.concat([JPEG, Buffer.alloc(MAX_AVATAR_BYTES)]), 413],
])('an avatar upload of %s is refused and keeps nothing', async (_label, bytes, status) => {
  const parent = await registerParent(s.app);
  const res = await upload('/api/v1/profile/avatar', parent.access, bytes, 'a.jpg', 'image/jpeg');
  expect(res.statusCode).toBe(status);
  expect(typeof res.json().detail).toBe('string');
  // Neither refusal may leave a partly written file behind.
  expect(fs.readdirSync(s.mediaDir)).toEqual([]);
});

test('a phrase upload, its words, the child profile that plays it, and its removal', async () => {
  const { parent, token } = await addPairedFamily(s.app);
  const up = await upload(
    '/api/v1/profile/voice-phrases?category=start',
    parent.access,
    wav(),
    'voice_phrase_start_1.wav',
    'audio/wav',
  );
  expect(up.statusCode).toBe(201);
  expect(up.json()).toEqual({
    category: 'start',
    audio_url: expect.stringMatching(/^\/media\/[A-Za-z0-9_-]{24}\.wav$/),
    phrase_text: null,
  });
  const audio = await s.app.inject({ method: 'GET', url: up.json().audio_url });
  expect(audio.statusCode).toBe(200);
  expect(audio.headers['content-type']).toMatch(/^audio\/wav/);

  const words = await call(s.app, 'PATCH', '/api/v1/profile/voice-phrases/start/text', {
    token: parent.access,
    body: { phrase_text: '  Начнём урок!  ' },
  });
  expect(words.json()).toMatchObject({ phrase_text: 'Начнём урок!' });
  // This category never gets a recording. Its words alone are enough to create an entry, whose
  // audio_url is then an empty string.
  await call(s.app, 'PATCH', '/api/v1/profile/voice-phrases/break/text', {
    token: parent.access,
    body: { phrase_text: 'Пора отдохнуть' },
  });

  // Read with the child's token, to show that what the parent saved reaches the device.
  const child = await call(s.app, 'GET', '/api/v1/children/me', { token });
  expect(child.json().voice_phrases).toEqual([
    { category: 'start', audio_url: up.json().audio_url, phrase_text: 'Начнём урок!' },
    { category: 'break', audio_url: '', phrase_text: 'Пора отдохнуть' },
  ]);

  const removed = await call(s.app, 'DELETE', '/api/v1/profile/voice-phrases/start', {
    token: parent.access,
  });
  expect(removed.statusCode).toBe(200);
  expect(fs.existsSync(mediaFile(up.json().audio_url))).toBe(false);
  const list = await call(s.app, 'GET', '/api/v1/profile/voice-phrases', { token: parent.access });
  // Removing the recording keeps the words: "start" stays in the list with an empty audio_url.
  expect(list.json()).toEqual([
    { category: 'start', audio_url: '', phrase_text: 'Начнём урок!' },
    { category: 'break', audio_url: '', phrase_text: 'Пора отдохнуть' },
  ]);
  const again = await call(s.app, 'DELETE', '/api/v1/profile/voice-phrases/start', {
    token: parent.access,
  });
  // The entry still exists because of its words, but it has no recording left to remove, so a
  // second removal answers 404.
  expect(again.statusCode).toBe(404);
});

// The category cases send a good WAV, so the category alone can cause the refusal. The large file
// holds (MAX_PHRASE_BYTES / 2 + 10) * 2 bytes of sound, 20 over the limit even before its 44-byte
// header.
test.each([
  ['an unknown category', '/api/v1/profile/voice-phrases?category=finish', wav(), 'audio/wav', 422],
  ['no category', '/api/v1/profile/voice-phrases', wav(), 'audio/wav', 422],
  [
    'a page named .mp3',
    '/api/v1/profile/voice-phrases?category=start',
    Buffer.from('<html>hello</html>'),
    'audio/mpeg',
    415,
  ],
  [
    'a file over the limit',
    '/api/v1/profile/voice-phrases?category=start',
    wav(MAX_PHRASE_BYTES / 2 + 10),
    'audio/wav',
    413,
  ],
])('a phrase upload with %s is refused (%#)', async (_label, url, bytes, type, status) => {
  const parent = await registerParent(s.app);
  const res = await upload(url, parent.access, bytes, 'phrase.mp3', type);
  expect(res.statusCode).toBe(status);
  expect(typeof res.json().detail).toBe('string');
  // A refused upload must not leave an entry without sound in the list either.
  expect(
    (await call(s.app, 'GET', '/api/v1/profile/voice-phrases', { token: parent.access })).json(),
  ).toEqual([]);
});

test.each([
  ['/api/v1/profile/avatar', 'Нужна картинка JPEG или PNG в поле «Файл»'],
  ['/api/v1/profile/voice-phrases?category=start', 'Нужен аудиофайл в поле «Файл»'],
])('an empty file sent to %s is refused naming the field as the page does', async (url, detail) => {
  const parent = await registerParent(s.app);
  // Both routes get the same empty "image/jpeg" file, so the difference in the message comes from
  // the route. Emptiness answers 422, not the 415 of a wrong type.
  const res = await upload(url, parent.access, Buffer.alloc(0), 'empty.jpg', 'image/jpeg');
  expect(res.statusCode).toBe(422);
  expect(res.json()).toEqual({ detail });
});

// The token is valid but belongs to a child, hence 403 and not 401. Listing the phrases is closed
// to it too; the device gets them through its own profile.
test("a child's device may not change the parent's phrases or avatar", async () => {
  const { token } = await addPairedFamily(s.app);
  expect(
    (
      await upload(
        '/api/v1/profile/voice-phrases?category=start',
        token,
        wav(),
        'a.wav',
        'audio/wav',
      )
    ).statusCode,
  ).toBe(403);
  expect((await call(s.app, 'DELETE', '/api/v1/profile/avatar', { token })).statusCode).toBe(403);
  expect((await call(s.app, 'GET', '/api/v1/profile/voice-phrases', { token })).statusCode).toBe(
    403,
  );
});

// MP4 audio, HEIC and AVIF share the "ftyp" mark at byte 4, so only the brand after it tells them
// apart. The MP3 frame and ADTS samples both begin with 0xff and differ from the second byte on.
test.each([
  ['MP4', Buffer.from('\0\0\0\x20ftypM4A \0\0\0\0', 'latin1'), '.m4a'],
  ['MP3 with a tag', Buffer.from('ID3\x04\0\0\0\0\0\0\0\0', 'latin1'), '.mp3'],
  ['an MP3 frame', Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0]), '.mp3'],
  ['AAC in ADTS', Buffer.from([0xff, 0xf1, 0x50, 0x80, 0, 0, 0, 0, 0, 0, 0, 0]), '.aac'],
  ['OGG', Buffer.from('OggS\0\x02\0\0\0\0\0\0', 'latin1'), '.ogg'],
  ['WebM', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]), null],
  ['a HEIC photo', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1'), null],
  ['an AVIF picture', Buffer.from('\0\0\0\x1cftypavif\0\0\0\0', 'latin1'), null],
])('%s is recognised by its bytes', (_label, bytes, kind) => {
  // The answer is the file extension for a recognised format, or null for one that is not
  // accepted.
  expect(audioKind(bytes)).toBe(kind);
});
