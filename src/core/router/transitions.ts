import { Easing } from 'react-native';
import type {
  StackCardStyleInterpolator,
  StackNavigationOptions,
} from 'expo-router/build/react-navigation/stack';

import type { RouteKind } from './routeTable';

export interface PageTransition {
  /** The page's start offset as a fraction of the page width. */
  offsetX: number;
  easing: (t: number) => number;
  forwardMs: number;
  reverseMs: number;
}

/** Ease-out cubic and plain ease-out, as the usual cubic Bézier curves. */
const EASE_OUT_CUBIC = Easing.bezier(0.215, 0.61, 0.355, 1);
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

export const PAGE_TRANSITIONS: Record<Exclude<RouteKind, 'plain'>, PageTransition> = {
  child: { offsetX: 0.05, easing: EASE_OUT_CUBIC, forwardMs: 300, reverseMs: 250 },
  parent: { offsetX: 0.03, easing: EASE_OUT, forwardMs: 250, reverseMs: 200 },
};

/**
 * The incoming page fades in while it slides in from `offsetX` of the page width; the
 * page below stays where it is. The progress is already eased by the timing spec.
 */
export function fadeSlideFrom(offsetX: number): StackCardStyleInterpolator {
  return ({ current, layouts }) => ({
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width * offsetX, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  });
}

/**
 * The curve a closing page follows: the opening curve played backwards, so the page leaves
 * along the path it came in on (a timing from 1 to 0 would otherwise apply the curve forwards).
 */
export function reversed(easing: (t: number) => number): (t: number) => number {
  return (t) => 1 - easing(1 - t);
}

/**
 * The stack options of a page of `kind`: plain pages keep the platform's default (no
 * animation on the web, the system's on Android); child and parent pages their own
 * fade-and-slide. With motion off every page simply appears.
 */
export function transitionOptions(kind: RouteKind, motion: boolean): StackNavigationOptions {
  if (!motion) return { animation: 'none' };
  if (kind === 'plain') return {};
  const t = PAGE_TRANSITIONS[kind];
  return {
    // Named explicitly: the web has no page animation unless one is asked for.
    animation: 'default',
    cardStyleInterpolator: fadeSlideFrom(t.offsetX),
    cardOverlayEnabled: false,
    transitionSpec: {
      open: { animation: 'timing', config: { duration: t.forwardMs, easing: t.easing } },
      close: {
        animation: 'timing',
        config: { duration: t.reverseMs, easing: reversed(t.easing) },
      },
    },
  };
}
