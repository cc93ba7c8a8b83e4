/*
 * Outcomes queued beforehand are handed out in order, one per pick, without opening a system
 * picker; an Error among them is thrown instead of returned.
 */
import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './types';

type Outcome = PickedImage | null | Error;

/** Answers each pick with the next queued outcome (null: cancelled); records every call. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickImageOptions }[] = [];
  private outcomes: Outcome[] = [];

  queue(...outcomes: Outcome[]): void {
    this.outcomes.push(...outcomes);
  }

  async pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    // An empty queue counts as a cancelled pick, so a test needs to queue nothing for that case.
    const next = this.outcomes.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
