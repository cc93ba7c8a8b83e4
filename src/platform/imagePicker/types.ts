/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** Pictures wider than this are scaled down to it, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A picture saved as a JPEG file of the device (on the web: a blob: or data: address). */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

/** The system's camera and gallery pickers. */
export interface ImagePicker {
  /**
   * One picture from the source, or null when the user cancelled. Rejects when the permission
   * was refused or the picture could not be read.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null>;
}
