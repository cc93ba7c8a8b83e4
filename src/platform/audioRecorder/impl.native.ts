/*
 * Records from the microphone through expo-audio and returns each finished file under the name the
 * caller chose. One native recorder is built on the first open or start and reused until close
 * releases it. `target` holds the wanted name from a successful start until the next stop, and its
 * presence is what `isRecording` reports.
 */
import {
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  type RecordingOptions,
} from 'expo-audio';
import AudioModule from 'expo-audio/build/AudioModule';
import type { AudioRecorder as ExpoRecorder } from 'expo-audio/build/AudioModule.types';
import { createRecordingOptions } from 'expo-audio/build/utils/options';
import { File, Paths } from 'expo-file-system';

import { isPlainFileName } from '@/platform/tempFiles/types';

import {
  RECORDING_BIT_RATE,
  RECORDING_SAMPLE_RATE,
  type AudioRecorder,
  type AudioRecorderPort,
  type RecordedFile,
} from './types';

/** AAC in an MP4 container at 44,100 Hz, mono: a spoken phrase needs no second channel. */
const OPTIONS: RecordingOptions = {
  extension: '.mp4',
  sampleRate: RECORDING_SAMPLE_RATE,
  numberOfChannels: 1,
  bitRate: RECORDING_BIT_RATE,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
  web: {},
};

/**
 * expo-audio's recorder writes to a file of its own choosing in the cache; once stopped, the
 * file is moved to the name asked for.
 */
class NativeRecorder implements AudioRecorder {
  private recorder: ExpoRecorder | null = null;
  private target: string | null = null;

  get isRecording(): boolean {
    return this.target !== null;
  }

  async open(): Promise<void> {
    this.recorder ??= new AudioModule.AudioRecorder(createRecordingOptions(OPTIONS));
  }

  async start(name: string): Promise<void> {
    // Checked first, so a bad name leaves a running recording untouched.
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    await this.open();
    const recorder = this.recorder!;
    // The native flag is asked too, because stop clears `target` before the native stop has
    // finished.
    if (this.target !== null || recorder.isRecording) {
      this.target = null;
      await recorder.stop();
    }
    await recorder.prepareToRecordAsync();
    recorder.record();
    // Set last: when preparing or recording throws, `isRecording` stays false and stop returns
    // null.
    this.target = name;
  }

  async stop(): Promise<RecordedFile | null> {
    const name = this.target;
    // Cleared before the await, so a second stop arriving meanwhile returns null instead of moving
    // the file twice.
    this.target = null;
    const recorder = this.recorder;
    if (!recorder || name === null) return null;
    await recorder.stop();
    if (!recorder.uri) return null;
    const recorded = new File(recorder.uri);
    if (!recorded.exists) return null;
    const file = new File(Paths.cache, name);
    // A file left under the same name makes way for the new recording.
    if (file.exists) file.delete();
    recorded.move(file);
    return { uri: file.uri, name };
  }

  async close(): Promise<void> {
    const recorder = this.recorder;
    // With the field emptied first, a later open builds a new recorder rather than reusing the
    // released one.
    this.recorder = null;
    this.target = null;
    if (!recorder) return;
    try {
      if (recorder.isRecording) await recorder.stop();
    } finally {
      recorder.release();
    }
  }
}

export function createAudioRecorderPort(): AudioRecorderPort {
  return {
    async requestMicrophonePermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
    createRecorder: () => new NativeRecorder(),
  };
}
