/** A finished recording: a file in the temporary directory and its file name. */
export interface RecordedFile {
  /** A file:// address on Android, a blob: address on the web. */
  uri: string;
  /** The plain file name, with the extension of its container. */
  name: string;
}

/**
 * The microphone recorder: AAC in an MP4 container at 44,100 Hz, to a file in the temporary
 * directory. One recording runs at a time.
 */
export interface AudioRecorder {
  /** Readies the recorder; the first recording opens it. */
  open(): Promise<void>;
  /**
   * Starts recording into the temporary file `name` (a plain file name ending in ".mp4"). A
   * recording that still runs is stopped first; its file stays where it is and is not returned.
   */
  start(name: string): Promise<void>;
  /** Stops the recording; the recorded file, or null when nothing was being recorded. */
  stop(): Promise<RecordedFile | null>;
  readonly isRecording: boolean;
  /** Stops a running recording (its file is dropped) and lets the recorder go. */
  close(): Promise<void>;
}

export interface AudioRecorderPort {
  /** Asks for the microphone permission; true when it is granted. */
  requestMicrophonePermission(): Promise<boolean>;
  createRecorder(): AudioRecorder;
}

/** The settings of every recording: AAC in MP4, 44,100 Hz, one channel. */
export const RECORDING_SAMPLE_RATE = 44_100;
export const RECORDING_BIT_RATE = 128_000;

/** `name` with its extension replaced by `extension` ("a.mp4", "ogg" → "a.ogg"). */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}
