import { createImagePicker } from './impl';
import type { ImagePicker } from './types';

export type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './types';

let current: ImagePicker | null = null;

/** The process-wide image picker. */
export function getImagePicker(): ImagePicker {
  if (!current) current = createImagePicker();
  return current;
}

/** Replaces the process-wide image picker (tests install a fake here). */
export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
