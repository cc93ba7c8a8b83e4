import { ChangeNotifier } from '@/core/ChangeNotifier';
import { debugLog } from '@/core/debugLog';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';

/** Younger children get larger touch targets and rounder corners. */
export type AgePreset = 'young' | 'older';

export const REDUCE_ANIMATIONS_KEY = 'child_reduce_animations';

/** The child's age preset from an age in years: older above 10 or when unknown. */
export function agePresetFor(age: number | null | undefined): AgePreset {
  return age == null || age > 10 ? 'older' : 'young';
}

/** The child look's settings: the age preset (not stored) and the reduce-animations switch. */
export class ChildUiProvider extends ChangeNotifier {
  private _agePreset: AgePreset = 'young';
  private _reduceAnimations = false;
  private readonly store: () => PreferenceStore;

  constructor(store?: PreferenceStore) {
    super();
    this.store = () => store ?? getPreferenceStore();
  }

  get agePreset(): AgePreset {
    return this._agePreset;
  }

  get reduceAnimations(): boolean {
    return this._reduceAnimations;
  }

  /** Loads the reduce-animations switch (missing counts as off). Always notifies. */
  async init(): Promise<void> {
    let stored: boolean | null = null;
    try {
      stored = await this.store().getBool(REDUCE_ANIMATIONS_KEY);
    } catch (e) {
      debugLog('child ui: load failed: ', e);
    }
    this._reduceAnimations = stored === true;
    this.notifyListeners();
  }

  /** Picks the preset from the child's age; notifies only when the preset changes. */
  setAge(age: number | null | undefined): void {
    const preset = agePresetFor(age);
    if (preset === this._agePreset) return;
    this._agePreset = preset;
    this.notifyListeners();
  }

  async setReduceAnimations(value: boolean): Promise<void> {
    this._reduceAnimations = value;
    this.notifyListeners();
    try {
      await this.store().setBool(REDUCE_ANIMATIONS_KEY, value);
    } catch (e) {
      debugLog('child ui: store failed: ', e);
    }
  }
}
