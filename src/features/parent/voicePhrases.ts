import { isJsonMap, JsonTypeError } from '@/core/network/json';
import type { AudioCodec } from '@/platform/audio';

export const VOICE_PHRASES_PATH = '/api/v1/profile/voice-phrases';

export type VoiceCategory = 'start' | 'warning1' | 'warning2' | 'warning3' | 'success' | 'break';

/** The six situations of a session, in the order of their cards, with an example of each. */
export const VOICE_PHRASE_CATEGORIES: readonly {
  key: VoiceCategory;
  label: string;
  hint: string;
}[] = [
  { key: 'start', label: 'Начало урока', hint: '«Начнём урок, у тебя всё получится!»' },
  {
    key: 'warning1',
    label: 'Предупреждение 1',
    hint: '«Похоже, ты отвлёкся. Давай вернёмся к заданию.»',
  },
  { key: 'warning2', label: 'Предупреждение 2', hint: '«Осталось немного. Соберись, пожалуйста.»' },
  { key: 'warning3', label: 'Предупреждение 3', hint: '«Сессия будет отмечена как прерванная.»' },
  { key: 'success', label: 'Успех', hint: '«Отлично! Ты завершил интервал. Плюс баллы!»' },
  { key: 'break', label: 'Перерыв', hint: '«Пора сделать небольшой перерыв.»' },
];

/** The audio types a phrase may be, by extension, with the subtype of their media type. */
const AUDIO_SUBTYPES: Readonly<Record<string, string>> = {
  mp3: 'mpeg',
  m4a: 'mp4',
  mp4: 'mp4',
  aac: 'aac',
  wav: 'wav',
  ogg: 'ogg',
};

/** The text after the last "." of `name` (the whole name without one), in lower case. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/** The media type an upload of `fileName` is sent with: "audio/" and the extension's subtype. */
export function uploadMediaType(fileName: string): string {
  return `audio/${AUDIO_SUBTYPES[extensionOf(fileName)] ?? 'mpeg'}`;
}

/**
 * The extension a downloaded recording is kept under: the one its address ends in when it is
 * one of the audio types, otherwise "mp3". Nothing the service sends becomes part of a file
 * name beyond these six.
 */
export function audioExtension(address: string): string {
  const path = address.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  const extension = name.includes('.') ? extensionOf(name) : '';
  return extension in AUDIO_SUBTYPES ? extension : 'mp3';
}

/** The codec the second player is told for a file of this extension. */
export function fallbackCodec(extension: string): AudioCodec {
  switch (extension.toLowerCase()) {
    case 'mp4':
    case 'm4a':
      return 'aacMp4';
    case 'aac':
      return 'aacAdts';
    case 'wav':
      return 'pcm16Wav';
    case 'ogg':
      return 'opusOgg';
    default:
      return 'mp3';
  }
}

/** The file a new recording goes to: "voice_phrase_start_1767200000000.mp4". */
export function recordingName(category: VoiceCategory, nowMs: number): string {
  return `voice_phrase_${category}_${nowMs}.mp4`;
}

/** The file a preview is downloaded to: "preview_start_1767200000000.m4a". */
export function previewName(category: VoiceCategory, nowMs: number, audioUrl: string): string {
  return `preview_${category}_${nowMs}.${audioExtension(audioUrl)}`;
}

/** The last segment of a path or address, or `fallback` when it is no plain file name. */
export function fileNameOf(path: string, fallback: string): string {
  const name = path.split(/[?#]/)[0].split('/').pop() ?? '';
  return /^[A-Za-z0-9А-Яа-яЁё _().-]{1,128}$/.test(name) && name.includes('.') ? name : fallback;
}

export function uploadPath(category: VoiceCategory): string {
  return `/api/v1/profile/voice-phrases?category=${category}`;
}

export function phraseTextPath(category: VoiceCategory): string {
  return `/api/v1/profile/voice-phrases/${category}/text`;
}

export function phrasePath(category: VoiceCategory): string {
  return `/api/v1/profile/voice-phrases/${category}`;
}

/**
 * The recordings and the saved words of a list answer's body. An entry with a non-empty
 * `audio_url` has a recording, one with a non-empty `phrase_text` has words; a later entry of a
 * category wins. An entry without a text `category`, or with an `audio_url` that is not text,
 * fails the whole reading.
 */
export function parseVoicePhrases(body: string): {
  recordings: Map<string, string>;
  texts: Map<string, string>;
} {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new JsonTypeError('(body)', 'a list', decoded);
  const recordings = new Map<string, string>();
  const texts = new Map<string, string>();
  for (const entry of decoded) {
    if (!isJsonMap(entry)) throw new JsonTypeError('(entry)', 'an object', entry);
    const { category, audio_url: audio, phrase_text: words } = entry;
    if (typeof category !== 'string') throw new JsonTypeError('category', 'a string', category);
    if (audio !== undefined && audio !== null && typeof audio !== 'string') {
      throw new JsonTypeError('audio_url', 'a string', audio);
    }
    if (typeof audio === 'string' && audio !== '') recordings.set(category, audio);
    if (typeof words === 'string' && words !== '') texts.set(category, words);
  }
  return { recordings, texts };
}
