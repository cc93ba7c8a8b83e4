import type { DocumentPicker, PickedAudio, PickedFile } from './types';

/** A picker for tests: answers what the test queued (null: the user cancelled). */
export class FakeDocumentPicker implements DocumentPicker {
  audio: PickedAudio | null = null;
  files: PickedFile[] | null = null;
  calls: string[] = [];

  async pickAudio() {
    this.calls.push('pickAudio');
    return this.audio;
  }
  async pickFiles() {
    this.calls.push('pickFiles');
    return this.files;
  }
}

/** A picked file of `size` bytes (all 1) with the name. */
export function pickedFile(name: string, size: number): PickedFile {
  return { name, size, bytes: new Uint8Array(size).fill(1), mimeType: null };
}
