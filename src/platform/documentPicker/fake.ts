import type { DocumentPicker, PickedAudio, PickedFile, PickFilesOptions } from './types';

/** A picker for tests: answers what the test queued (null: the user cancelled). */
export class FakeDocumentPicker implements DocumentPicker {
  audio: PickedAudio | null = null;
  files: PickedFile[] | null = null;
  calls: string[] = [];

  async pickAudio() {
    this.calls.push('pickAudio');
    return this.audio;
  }
  async pickFiles(options: PickFilesOptions = {}) {
    this.calls.push('pickFiles');
    const limit = options.maxBytes ?? Infinity;
    return this.files && this.files.filter((f) => f.size <= limit);
  }
}

/** A picked file of `size` bytes (all 1) with the name. */
export function pickedFile(name: string, size: number): PickedFile {
  return { name, size, bytes: new Uint8Array(size).fill(1), mimeType: null };
}
