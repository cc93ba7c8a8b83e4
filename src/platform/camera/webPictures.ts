/**
 * The browser's camera pictures. A picture is a canvas held in memory under an address of its
 * own ("picture:<n>") from the moment it is taken until its analysis ends; it is never encoded,
 * written to a file, a storage or a cache, and dropping it clears its pixels.
 */

/** What a held picture is drawn on: a canvas of the page or an off-screen one. */
export interface PictureCanvas {
  width: number;
  height: number;
}

interface Held {
  canvas: PictureCanvas;
  onDrop?: () => void;
}

const PREFIX = 'picture:';
const held = new Map<string, Held>();
let counter = 0;

/** Keeps a picture in memory and gives its address; `onDrop` runs once when it is dropped. */
export function holdPicture(canvas: PictureCanvas, onDrop?: () => void): string {
  counter += 1;
  const uri = `${PREFIX}${counter}`;
  held.set(uri, { canvas, onDrop });
  return uri;
}

/** The canvas of a held picture, or null once it is dropped (or for another address). */
export function heldPicture(uri: string): PictureCanvas | null {
  return held.get(uri)?.canvas ?? null;
}

export function isPictureAddress(uri: string): boolean {
  return uri.startsWith(PREFIX);
}

/** Forgets a picture and clears its pixels; nothing happens for an address not held. */
export function dropPicture(uri: string): void {
  const entry = held.get(uri);
  if (!entry) return;
  held.delete(uri);
  // A canvas resized to nothing lets the browser free its pixels at once.
  entry.canvas.width = 0;
  entry.canvas.height = 0;
  entry.onDrop?.();
}

/** How many pictures are held right now (at most one while the attention camera runs). */
export function heldPictureCount(): number {
  return held.size;
}
