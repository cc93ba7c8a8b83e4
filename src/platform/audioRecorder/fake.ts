/*
 * Keeps recorder calls in memory and answers with made-up file addresses, so code that records can
 * run without a microphone. The port hands out the same recorder on each call, so a test can set
 * it up beforehand and read `log` afterwards.
 */
import type { AudioRecorder, AudioRecorderPort, RecordedFile } from './types';

/**
 * A recorder for tests. It records what it was asked ("open", "start:<name>", "stop",
 * "close"); `startError` makes the next start fail; `noFile` makes stop give nothing.
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly log: string[] = [];
  startError: Error | null = null;
  noFile = false;
  private current: string | null = null;

  get isRecording(): boolean {
    return this.current !== null;
  }

  async open() {
    this.log.push('open');
  }
  async start(name: string) {
    // A start over a running recording logs "stop (replaced)" first, and the old name is gone even
    // if this start then fails.
    if (this.current) this.log.push('stop (replaced)');
    this.current = null;
    if (this.startError) {
      const error = this.startError;
      // Cleared before the throw, so one set error fails one start.
      this.startError = null;
      throw error;
    }
    this.log.push(`start:${name}`);
    this.current = name;
  }
  async stop(): Promise<RecordedFile | null> {
    this.log.push('stop');
    const name = this.current;
    this.current = null;
    // After start("a.mp4") the first stop gives "tmp:/a.mp4"; a second gives null, as the name was
    // cleared.
    if (!name || this.noFile) return null;
    return { uri: `tmp:/${name}`, name };
  }
  async close() {
    this.log.push('close');
    this.current = null;
  }
}

export class FakeAudioRecorderPort implements AudioRecorderPort {
  granted = true;
  readonly recorder = new FakeAudioRecorder();
  permissionAsks = 0;

  async requestMicrophonePermission() {
    this.permissionAsks += 1;
    return this.granted;
  }
  createRecorder() {
    return this.recorder;
  }
}
