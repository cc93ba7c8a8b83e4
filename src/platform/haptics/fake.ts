/*
 * Stands in for real haptics in tests: each call appends its kind to a list the test can read.
 */
import type { Haptics } from './types';

export type HapticKind = 'light' | 'medium' | 'selection';

/** Records every haptic request in order. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticKind[] = [];
  lightImpact(): void {
    this.calls.push('light');
  }
  mediumImpact(): void {
    this.calls.push('medium');
  }
  selectionClick(): void {
    this.calls.push('selection');
  }
}
