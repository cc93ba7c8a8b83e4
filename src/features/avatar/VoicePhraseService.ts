import { debugLog } from '@/core/debugLog';
import {
  getAudioPort,
  type AudioPlayer,
  type AudioPort,
  type FallbackAudioPlayer,
  type Playback,
} from '@/platform/audio';
import { getTempFiles, type TempFiles } from '@/platform/tempFiles';

/** The largest recording that is downloaded. */
export const MAX_PHRASE_BYTES = 10 * 1024 * 1024;

export interface DownloadedFile {
  status: number;
  /** The answer's media type without parameters, lower case; null when absent. */
  mediaType: string | null;
  bytes: Uint8Array;
}

/** A plain GET: no bearer token, no other header. */
export type Downloader = (url: string, maxBytes: number) => Promise<DownloadedFile>;

export const fetchDownload: Downloader = async (url, maxBytes) => {
  const response = await fetch(url);
  const type = response.headers.get('content-type');
  const mediaType = type ? type.split(';')[0].trim().toLowerCase() : null;
  if (response.status !== 200)
    return { status: response.status, mediaType, bytes: new Uint8Array() };
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) throw new Error('Recording too large');
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > maxBytes) throw new Error('Recording too large');
  return { status: response.status, mediaType, bytes };
};

/**
 * Audio media types, plus the MP4 container types that static servers give AAC recordings
 * in ".mp4" files.
 */
export function isAudioMediaType(mediaType: string | null): boolean {
  if (!mediaType) return false;
  return (
    mediaType.startsWith('audio/') || mediaType === 'video/mp4' || mediaType === 'application/mp4'
  );
}

/** The extension of a recording's address: 1-5 letters or digits after the last ".", else "m4a". */
export function recordingExtension(url: string): string {
  const path = url.split(/[?#]/)[0];
  const lastSlash = path.lastIndexOf('/');
  const name = path.slice(lastSlash + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,5}$/.test(ext) ? ext : 'm4a';
}

/**
 * The full address of a media path of the service: a path beginning with "/" is joined to
 * the base URL; an absolute http(s) address stays as it is; anything else is not used.
 */
export function resolveMediaUrl(baseUrl: string, address: string): string | null {
  if (address.startsWith('/') && !address.startsWith('//')) return baseUrl + address;
  if (/^https?:\/\//i.test(address)) return address;
  return null;
}

/**
 * The recordings map of a child profile's `voice_phrases` list: category → full address,
 * entries without a category or with an empty or unusable `audio_url` left out.
 */
export function phraseUrlsFrom(voicePhrases: unknown, baseUrl: string): Map<string, string> {
  const urls = new Map<string, string>();
  if (!Array.isArray(voicePhrases)) return urls;
  for (const entry of voicePhrases) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { category, audio_url: audio } = entry as Record<string, unknown>;
    if (typeof category !== 'string' || typeof audio !== 'string' || audio === '') continue;
    const url = resolveMediaUrl(baseUrl, audio);
    if (url) urls.set(category, url);
  }
  return urls;
}

export interface VoicePhraseDeps {
  audio?: AudioPort;
  files?: TempFiles;
  download?: Downloader;
  now?: () => number;
}

/** Plays the phrases the parent recorded, downloading each from the service first. */
export class VoicePhraseService {
  private readonly player: AudioPlayer;
  private readonly fallbackPlayer: FallbackAudioPlayer;
  private fallbackOpened = false;
  private disposed = false;
  private phraseUrls = new Map<string, string>();
  private readonly files: TempFiles;
  private readonly download: Downloader;
  private readonly now: () => number;

  constructor(deps: VoicePhraseDeps = {}) {
    const audio = deps.audio ?? getAudioPort();
    this.player = audio.createPlayer();
    this.fallbackPlayer = audio.createFallbackPlayer();
    this.files = deps.files ?? getTempFiles();
    this.download = deps.download ?? fetchDownload;
    this.now = deps.now ?? Date.now;
  }

  /** Replaces the known recordings as a whole. */
  setPhraseUrls(urls: ReadonlyMap<string, string> | Record<string, string>): void {
    this.phraseUrls = new Map(urls instanceof Map ? urls : Object.entries(urls));
  }

  hasCategory(category: string): boolean {
    return this.phraseUrls.has(category);
  }

  /** Released with its page: nothing plays any more. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Downloads and plays the category's recording; completes when it has been heard. True when
   * it played; false, quietly, when nothing could be played (the caller then speaks the text).
   */
  async play(category: string): Promise<boolean> {
    try {
      const url = this.phraseUrls.get(category);
      if (!url) return false;
      if (!/^[A-Za-z0-9_-]{1,32}$/.test(category)) throw new Error('Unusable category');
      const answer = await this.download(url, MAX_PHRASE_BYTES);
      if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
      if (!isAudioMediaType(answer.mediaType)) throw new Error('Not an audio file');
      if (answer.bytes.length > MAX_PHRASE_BYTES) throw new Error('Recording too large');
      const extension = recordingExtension(url);
      const file = await this.files.write(
        `phrase_${category}_${this.now()}.${extension}`,
        answer.bytes,
        answer.mediaType ?? undefined,
      );
      // The page may have closed while the recording was on its way.
      if (this.disposed) return false;
      const playback = await this.start(file, extension);
      await playback.finished;
      return true;
    } catch (error) {
      debugLog('Voice phrase not played: ', error);
      return false;
    }
  }

  private async start(file: string, extension: string): Promise<Playback> {
    try {
      await this.player.stop();
      return await this.player.play(file);
    } catch (error) {
      if (this.disposed) throw error;
      if (this.fallbackOpened) {
        await this.fallbackPlayer.stop().catch(() => {});
      } else {
        await this.fallbackPlayer.open();
        this.fallbackOpened = true;
      }
      return this.fallbackPlayer.play(file, extension === 'mp3' ? 'mp3' : 'aacMp4');
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.fallbackOpened) void this.fallbackPlayer.close().catch(() => {});
    this.player.release();
  }
}
