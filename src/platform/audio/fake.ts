/*
 * Silent audio players for tests that write their calls to a log and fail or finish as their
 * fields say. The port hands out its two players, so a test can set errors and lengths on them
 * beforehand and read the logs afterwards.
 */
import type { AudioCodec, AudioPlayer, AudioPort, FallbackAudioPlayer, Playback } from './types';

/** What a fake player did, in order: "stop", "play:<uri>", "open", "close", "release". */
export type PlayerLog = string[];

/**
 * With a length of 0 the sound has already finished; with 1500, `finished` resolves 1500 ms after
 * the call, through a timer that fake timers can drive.
 */
function playback(lengthMs: number): Playback {
  return {
    finished: lengthMs > 0 ? new Promise<void>((r) => setTimeout(r, lengthMs)) : Promise.resolve(),
  };
}

/** A primary player for tests; `playError` makes `play` fail, `lengthMs` sets each sound's length. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly log: PlayerLog = [];
  playError: Error | null = null;
  lengthMs = 0;

  async stop() {
    this.log.push('stop');
  }
  async play(uri: string) {
    // Logged before the error is thrown, so a failed attempt shows up too.
    this.log.push(`play:${uri}`);
    if (this.playError) throw this.playError;
    return playback(this.lengthMs);
  }
  release() {
    this.log.push('release');
  }
}

export class FakeFallbackPlayer implements FallbackAudioPlayer {
  readonly log: PlayerLog = [];
  playError: Error | null = null;
  stopError: Error | null = null;
  lengthMs = 0;
  readonly played: { uri: string; codec: AudioCodec }[] = [];

  async open() {
    this.log.push('open');
  }
  async stop() {
    this.log.push('stop');
    if (this.stopError) throw this.stopError;
  }
  async play(uri: string, codec: AudioCodec) {
    this.log.push(`play:${uri}`);
    this.played.push({ uri, codec });
    if (this.playError) throw this.playError;
    return playback(this.lengthMs);
  }
  async close() {
    this.log.push('close');
  }
}

export class FakeAudioPort implements AudioPort {
  constructor(
    readonly player: FakeAudioPlayer = new FakeAudioPlayer(),
    readonly fallback: FakeFallbackPlayer = new FakeFallbackPlayer(),
  ) {}
  /**
   * Repeated calls return the same player, so they share one log and one `playError`.
   */
  createPlayer(): AudioPlayer {
    return this.player;
  }
  createFallbackPlayer(): FallbackAudioPlayer {
    return this.fallback;
  }
}
