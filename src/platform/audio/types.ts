/** The codecs the fallback player can be told to use. */
export type AudioCodec = 'mp3' | 'aacMp4' | 'aacAdts' | 'pcm16Wav' | 'opusOgg';

/** A playback that has started. */
export interface Playback {
  /** Resolves when the sound has ended, was stopped or was replaced. Never rejects. */
  readonly finished: Promise<void>;
}

/** The primary player of local audio files. */
export interface AudioPlayer {
  stop(): Promise<void>;
  /** Starts playing a local file; rejects when it cannot be played. */
  play(uri: string): Promise<Playback>;
  release(): void;
}

/** A second player, opened on demand, that is told the file's codec. */
export interface FallbackAudioPlayer {
  open(): Promise<void>;
  stop(): Promise<void>;
  play(uri: string, codec: AudioCodec): Promise<Playback>;
  close(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
  createFallbackPlayer(): FallbackAudioPlayer;
}

/** File extension and media type of each codec. */
export const CODEC_FILES: Record<AudioCodec, { extension: string; mediaType: string }> = {
  mp3: { extension: 'mp3', mediaType: 'audio/mpeg' },
  aacMp4: { extension: 'm4a', mediaType: 'audio/mp4' },
  aacAdts: { extension: 'aac', mediaType: 'audio/aac' },
  pcm16Wav: { extension: 'wav', mediaType: 'audio/wav' },
  opusOgg: { extension: 'ogg', mediaType: 'audio/ogg' },
};
