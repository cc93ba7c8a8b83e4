import { AudioQuality, requestRecordingPermissionsAsync } from 'expo-audio';
import { AudioRecorderWeb } from 'expo-audio/build/AudioRecorder.web';
import { createRecordingOptions } from 'expo-audio/build/utils/options';

import { getTempFiles } from '@/platform/tempFiles';

import {
  RECORDING_BIT_RATE,
  RECORDING_SAMPLE_RATE,
  withExtension,
  type AudioRecorder,
  type AudioRecorderPort,
  type RecordedFile,
} from './types';

/**
 * What the browser's recorder can write, best first, with the extension of its container. AAC
 * in MP4 where the browser has an AAC encoder; otherwise MP4 with the browser's own codec
 * (Opus), then Opus in OGG. A browser that writes none of these (WebM only) cannot record a
 * phrase the service takes.
 */
const CONTAINERS = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'mp4' },
  { mimeType: 'audio/mp4', extension: 'mp4' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg' },
] as const;

function container() {
  const supported = (type: string) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
  return CONTAINERS.find((c) => supported(c.mimeType)) ?? null;
}

/**
 * The browser has no temporary directory and chooses its own sample rate: a stopped recording
 * is kept as a temporary file in memory (see tempFiles), named as asked with the extension of
 * the container the browser wrote.
 */
class WebRecorder implements AudioRecorder {
  private recorder: AudioRecorderWeb | null = null;
  private target: string | null = null;

  get isRecording(): boolean {
    return this.target !== null;
  }

  async open(): Promise<void> {}

  async start(name: string): Promise<void> {
    if (this.recorder) {
      const previous = this.recorder;
      this.recorder = null;
      this.target = null;
      await previous.stop().catch(() => {});
      if (previous.uri) URL.revokeObjectURL(previous.uri);
    }
    const kind = container();
    if (!kind) throw new Error('браузер не умеет записывать звук в MP4 или OGG');
    const recorder = new AudioRecorderWeb(
      createRecordingOptions({
        extension: `.${kind.extension}`,
        sampleRate: RECORDING_SAMPLE_RATE,
        numberOfChannels: 1,
        bitRate: RECORDING_BIT_RATE,
        android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
        ios: { audioQuality: AudioQuality.HIGH },
        web: { mimeType: kind.mimeType, bitsPerSecond: RECORDING_BIT_RATE },
      }),
    );
    await recorder.prepareToRecordAsync();
    recorder.record();
    this.recorder = recorder;
    this.target = withExtension(name, kind.extension);
  }

  async stop(): Promise<RecordedFile | null> {
    const recorder = this.recorder;
    const name = this.target;
    this.recorder = null;
    this.target = null;
    if (!recorder || name === null) return null;
    await recorder.stop();
    const uri = recorder.uri;
    if (!uri) return null;
    try {
      const blob = await (await fetch(uri)).blob();
      if (blob.size === 0) return null;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const file = await getTempFiles().write(name, bytes, blob.type.split(';')[0] || 'audio/mp4');
      return { uri: file, name };
    } finally {
      URL.revokeObjectURL(uri);
    }
  }

  async close(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = null;
    this.target = null;
    if (!recorder) return;
    await recorder.stop().catch(() => {});
    if (recorder.uri) URL.revokeObjectURL(recorder.uri);
  }
}

export function createAudioRecorderPort(): AudioRecorderPort {
  return {
    async requestMicrophonePermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
    createRecorder: () => new WebRecorder(),
  };
}
