import { createDocumentPicker } from './impl';
import type { DocumentPicker } from './types';

export { AUDIO_EXTENSIONS } from './types';
export type { DocumentPicker, PickedAudio, PickedFile, PickFilesOptions } from './types';

let current: DocumentPicker | null = null;

/** The process-wide system file picker. */
export function getDocumentPicker(): DocumentPicker {
  if (!current) current = createDocumentPicker();
  return current;
}

/** Replaces the process-wide picker (tests install a fake here). */
export function setDocumentPicker(picker: DocumentPicker | null): void {
  current = picker;
}
