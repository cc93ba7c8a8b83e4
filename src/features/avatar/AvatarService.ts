import { ChangeNotifier } from '@/core/ChangeNotifier';

import type { AvatarPhrase, AvatarState } from './AvatarState';

/**
 * The session companion's mood and words, and its queue of phrases: most urgent first,
 * first come first out among equals. Listeners hear of every change of state or text.
 */
export class AvatarService extends ChangeNotifier {
  private _state: AvatarState = 'idle';
  private _currentText = '';
  private readonly _queue: AvatarPhrase[] = [];

  get state(): AvatarState {
    return this._state;
  }
  get currentText(): string {
    return this._currentText;
  }
  /** The waiting phrases, most urgent first. */
  get queue(): readonly AvatarPhrase[] {
    return this._queue;
  }

  say(phrase: AvatarPhrase): void {
    const same = this._queue.findIndex((p) => p.text === phrase.text);
    if (same >= 0) this._queue.splice(same, 1);
    const lower = this._queue.findIndex((p) => p.priority < phrase.priority);
    if (lower >= 0) this._queue.splice(lower, 0, phrase);
    else this._queue.push(phrase);
  }

  /** Makes the head of the queue current and returns it, or goes to rest and returns null. */
  next(): AvatarPhrase | null {
    const phrase = this._queue.shift() ?? null;
    if (phrase) this.show(phrase.state, phrase.text);
    else this.show('idle', '');
    return phrase;
  }

  /** The current phrase has been played: rest, unless more phrases wait. */
  finishSpeaking(): void {
    if (this._queue.length === 0) this.show('idle', '');
  }

  private show(state: AvatarState, text: string): void {
    if (state === this._state && text === this._currentText) return;
    this._state = state;
    this._currentText = text;
    this.notifyListeners();
  }
}
