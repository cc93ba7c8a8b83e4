/**
 * The one test every animated child component makes: no motion when the system asks
 * for reduced motion, otherwise none when the child's reduce-animations switch is on.
 * Without child interface settings in reach, motion is allowed.
 */
export function motionEnabled(
  systemReducesMotion: boolean,
  childUi: { reduceAnimations: boolean } | null,
): boolean {
  if (systemReducesMotion) return false;
  if (!childUi) return true;
  return !childUi.reduceAnimations;
}
