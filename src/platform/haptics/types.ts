/** Haptic feedback: a light impact, a medium impact and a selection click. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
}
