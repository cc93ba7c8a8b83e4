/*
 * Checks the stack options built for each page kind without mounting a navigator: the card style
 * is computed at chosen progress values, and the timing specs and easing curves are read directly.
 * Position and timing are tested apart because the style is linear in progress and the easing
 * belongs to the timing spec.
 */
import { Animated } from 'react-native';

import { PAGE_TRANSITIONS, transitionOptions } from './transitions';

/** The card style the page of `kind` has at `progress` on a screen `width` wide. */
function cardAt(kind: 'child' | 'parent', progress: number, width = 400) {
  const options = transitionOptions(kind, true);
  const value = new Animated.Value(progress);
  const style = options.cardStyleInterpolator!({
    current: { progress: value },
    layouts: { screen: { width, height: 800 } },
  } as never).cardStyle as {
    opacity: Animated.Value;
    transform: { translateX: Animated.AnimatedInterpolation<number> }[];
  };
  // Reads the animated node's current value synchronously through an internal method, so no
  // animation has to run.
  const read = (v: unknown) => (v as { __getValue(): number }).__getValue();
  return { opacity: read(style.opacity), x: read(style.transform[0].translateX) };
}

describe('page transitions', () => {
  // The pixel offsets follow from the default width of 400: 0.05 × 400 = 20 for the child and 0.03
  // × 400 = 12 for the parent. Changing that width changes both.
  test.each([
    ['child', 20, 300, 250],
    ['parent', 12, 250, 200],
  ] as const)('%s pages fade in from %i px, %i ms forward, %i ms back', (kind, x, fwd, back) => {
    expect(cardAt(kind, 0)).toEqual({ opacity: 0, x });
    // Halfway in progress means half the offset, 10 px for the child; easing inside the
    // interpolator would break this and apply the curve twice.
    expect(cardAt(kind, 0.5).x).toBeCloseTo(x / 2);
    expect(cardAt(kind, 1)).toEqual({ opacity: 1, x: 0 });
    const spec = transitionOptions(kind, true).transitionSpec!;
    expect(spec.open).toMatchObject({ animation: 'timing', config: { duration: fwd } });
    expect(spec.close).toMatchObject({ animation: 'timing', config: { duration: back } });
  });

  test('the curves ease out: the child one faster than the parent one', () => {
    const { child, parent } = PAGE_TRANSITIONS;
    expect(child.easing(0)).toBeCloseTo(0);
    expect(child.easing(1)).toBeCloseTo(1);
    expect(parent.easing(0.5)).toBeGreaterThan(0.5);
    expect(child.easing(0.5)).toBeGreaterThan(parent.easing(0.5));
  });

  test.each(['child', 'parent'] as const)(
    'a closing %s page retraces the opening curve backwards',
    (kind) => {
      const { easing } = PAGE_TRANSITIONS[kind];
      const close = transitionOptions(kind, true).transitionSpec!.close as {
        config: { easing: (t: number) => number };
      };
      // A timing from 1 to 0: the progress after a fraction s of the reverse is 1 - eased(s).
      const progressAt = (s: number) => 1 - close.config.easing(s);
      // The closing curve is 1 - easing(1 - s), so the progress reduces to easing(1 - s): at s =
      // 0.1 the page stands where the opening had it at 0.9.
      for (const s of [0, 0.1, 0.5, 0.9, 1]) expect(progressAt(s)).toBeCloseTo(easing(1 - s));
      // Leaving starts slowly, as the opening ended.
      expect(progressAt(0.1)).toBeGreaterThan(0.95);
    },
  );

  test('plain pages keep the platform default; reduced motion turns every animation off', () => {
    expect(transitionOptions('plain', true)).toEqual({});
    for (const kind of ['plain', 'child', 'parent'] as const) {
      // Plain pages are included because the motion check comes before the kind is looked at.
      expect(transitionOptions(kind, false)).toEqual({ animation: 'none' });
    }
  });
});
