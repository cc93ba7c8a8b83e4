import type { AudioPlayer as ExpoPlayer, AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

import { getTempFiles } from '@/platform/tempFiles';

import {
  CODEC_FILES,
  type AudioCodec,
  type AudioPlayer,
  type AudioPort,
  type FallbackAudioPlayer,
  type Playback,
} from './types';

/** A file that has not loaded by then is taken as unplayable. */
const LOAD_TIMEOUT_MS = 8000;
/** Past its length (or this, when unknown) a playback counts as ended. */
const UNKNOWN_LENGTH_BOUND_MS = 60_000;

let expoAudio: typeof import('expo-audio') | null = null;

/** The native module is loaded on the first playback, not when the app starts. */
function audioModule(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!expoAudio) expoAudio = require('expo-audio') as typeof import('expo-audio');
  return expoAudio;
}

/** One expo-audio player that plays one file at a time. */
class ExpoFilePlayer {
  private player: ExpoPlayer | null = null;
  private endCurrent: (() => void) | null = null;
  /** A released player stays silent; it never builds a new native player. */
  private released = false;

  private get instance(): ExpoPlayer {
    if (!this.player) this.player = audioModule().createAudioPlayer(null, { updateInterval: 250 });
    return this.player;
  }

  play(uri: string): Promise<Playback> {
    if (this.released) return Promise.reject(new Error('Audio player released'));
    this.end();
    const player = this.instance;
    return new Promise<Playback>((resolve, reject) => {
      let started = false;
      let bound: ReturnType<typeof setTimeout> | null = null;
      let endResolve: () => void = () => {};
      const finished = new Promise<void>((r) => (endResolve = r));
      const end = () => {
        subscription.remove();
        clearTimeout(loadTimer);
        if (bound) clearTimeout(bound);
        if (this.endCurrent === end) this.endCurrent = null;
        endResolve();
      };
      const begin = () => {
        if (started) return;
        started = true;
        clearTimeout(loadTimer);
        player.play();
        const lengthMs =
          player.duration > 0 ? player.duration * 1000 + 2000 : UNKNOWN_LENGTH_BOUND_MS;
        bound = setTimeout(end, lengthMs);
        resolve({ finished });
      };
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (status.isLoaded) begin();
        if (started && status.didJustFinish) end();
      });
      const loadTimer = setTimeout(() => {
        if (started) return;
        end();
        reject(new Error('Audio file did not load'));
      }, LOAD_TIMEOUT_MS);
      this.endCurrent = end;
      try {
        player.replace({ uri });
        if (player.isLoaded) begin();
      } catch (error) {
        end();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async stop(): Promise<void> {
    if (this.player?.playing) this.player.pause();
    this.end();
  }

  release(): void {
    this.released = true;
    this.end();
    this.player?.remove();
    this.player = null;
  }

  private end(): void {
    this.endCurrent?.();
  }
}

/**
 * The fallback is told the codec: on Android the file is copied under the codec's extension,
 * which the platform's media extractor takes as its hint; on the web the bytes are given the
 * codec's media type.
 */
class CodecFallbackPlayer implements FallbackAudioPlayer {
  private player: ExpoFilePlayer | null = null;
  private webUrl: string | null = null;

  async open(): Promise<void> {
    this.player = new ExpoFilePlayer();
  }

  async stop(): Promise<void> {
    await this.player?.stop();
  }

  async play(uri: string, codec: AudioCodec): Promise<Playback> {
    if (!this.player) throw new Error('Fallback player is not open');
    const { extension, mediaType } = CODEC_FILES[codec];
    let source: string;
    if (Platform.OS === 'web') {
      const blob = await (await fetch(uri)).blob();
      this.revoke();
      this.webUrl = URL.createObjectURL(new Blob([blob], { type: mediaType }));
      source = this.webUrl;
    } else {
      source = await getTempFiles().copy(uri, `fallback_${Date.now()}.${extension}`);
    }
    return this.player.play(source);
  }

  async close(): Promise<void> {
    this.player?.release();
    this.player = null;
    this.revoke();
  }

  private revoke(): void {
    if (this.webUrl) URL.revokeObjectURL(this.webUrl);
    this.webUrl = null;
  }
}

/** expo-audio players (a media element on the web). */
export function createAudioPort(): AudioPort {
  return {
    createPlayer(): AudioPlayer {
      const p = new ExpoFilePlayer();
      return { play: (uri) => p.play(uri), stop: () => p.stop(), release: () => p.release() };
    },
    createFallbackPlayer: () => new CodecFallbackPlayer(),
  };
}
