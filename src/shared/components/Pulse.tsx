import type { ReactNode } from 'react';
import { Easing, View, type StyleProp, type ViewStyle } from 'react-native';

import { useMotionEnabled } from '@/core/theme/hooks';

import { LoopingView } from './LoopingView';

export interface PulseProps {
  child?: ReactNode;
  children?: ReactNode;
  minScale?: number;
  maxScale?: number;
  /** One sweep from the smallest to the largest scale, in ms. */
  duration?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Points of one sweep: the ease-in-out curve, followed linearly in between. */
const SWEEP_POINTS = 9;
const ease = Easing.inOut(Easing.ease);

/** Without motion it stands at its own size. */
const still: ViewStyle = { transform: [{ scale: 1 }] };

/** The scales of one sweep from `min` to `max`, eased at both ends. */
export function pulseScales(min: number, max: number): number[] {
  return Array.from(
    { length: SWEEP_POINTS },
    (_, i) => min + (max - min) * ease(i / (SWEEP_POINTS - 1)),
  );
}

/**
 * A calm breathing scale, forth and back without end; still without motion. It runs on the
 * shared loop (the native driver, the compositor on the web), and while its page lies under
 * another one the breathing pauses where it is.
 */
export function Pulse({
  child,
  children,
  minScale = 0.92,
  maxScale = 1.08,
  duration = 1400,
  style,
  testID,
}: PulseProps) {
  const motion = useMotionEnabled();
  if (!motion) {
    return (
      <View testID={testID} style={[style, still]}>
        {child ?? children}
      </View>
    );
  }
  return (
    <LoopingView
      testID={testID}
      style={style}
      periodMs={duration}
      mode="forthAndBack"
      running
      scale={pulseScales(minScale, maxScale)}
    >
      {child ?? children}
    </LoopingView>
  );
}
