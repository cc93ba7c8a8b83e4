import { ChangeNotifier } from '@/core/ChangeNotifier';

/**
 * The number of reward requests waiting for the parent, as last read from the service. The tab
 * bar's badge shows it and polls for it; the rewards page publishes the count of every list it
 * loads (so a decision shows on the badge at once) and reloads its list when the count changes.
 */
export class PendingRequests extends ChangeNotifier {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  /** A count read from the service; an equal one changes nothing. */
  set(count: number): void {
    if (count === this._count) return;
    this._count = count;
    this.notifyListeners();
  }
}

/** The one count of the parent's shell. */
export const pendingRequests = new PendingRequests();
