import { ChangeNotifier } from '@/core/ChangeNotifier';
import { debugLog } from '@/core/debugLog';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

function parseMode(value: string | null): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** The user's choice of light, dark or the system's look; starts as the system's. */
export class ThemeProvider extends ChangeNotifier {
  private _mode: ThemeMode = 'system';
  private readonly store: () => PreferenceStore;

  constructor(store?: PreferenceStore) {
    super();
    // Resolved on first use, so creating the provider touches no storage.
    this.store = () => store ?? getPreferenceStore();
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /** Loads the stored mode; anything unknown counts as the system's. Always notifies. */
  async init(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store().getString(THEME_MODE_KEY);
    } catch (e) {
      debugLog('theme: load failed: ', e);
    }
    this._mode = parseMode(stored);
    this.notifyListeners();
  }

  /** Switches the look at once, then remembers the choice. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
    try {
      await this.store().setString(THEME_MODE_KEY, mode);
    } catch (e) {
      debugLog('theme: store failed: ', e);
    }
  }
}
