import { ChangeNotifier, useNotifier } from '@/core/ChangeNotifier';
import { useEffect, useState } from 'react';

/**
 * The state of one page, kept outside the view: it loads, holds what the page shows and tells
 * the page to rebuild. Answers that arrive while the page is not shown change nothing.
 */
export abstract class PageState extends ChangeNotifier {
  private _shown = false;

  /** Whether the page is on screen (between `start` and `stop`). */
  get shown(): boolean {
    return this._shown;
  }

  /** The page appeared: start its loads and timers. */
  start(): void {
    this._shown = true;
    this.onStart();
  }

  /** The page went away: stop its timers; later answers are dropped. */
  stop(): void {
    this._shown = false;
    this.onStop();
  }

  protected abstract onStart(): void;
  protected onStop(): void {}

  /** Rebuilds the page, while it is shown. */
  protected changed(): void {
    if (this._shown) this.notifyListeners();
  }
}

/** Creates the page's state once, starts it while the page is shown and rebuilds on change. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useNotifier(state, (s) => s.getVersion());
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  return state;
}
