import { useEffect, useState } from 'react';
import { Animated, Easing, Text, type StyleProp, type TextStyle } from 'react-native';

import { useMotionEnabled } from '@/core/theme/hooks';

export interface AnimatedCounterProps {
  value: number;
  style?: StyleProp<TextStyle>;
  /** Length of the count, in ms. */
  duration?: number;
  testID?: string;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A number that counts up (or down) to `value`; shown at once without motion. */
export function AnimatedCounter({ value, style, duration = 700, testID }: AnimatedCounterProps) {
  const motion = useMotionEnabled();
  const [tween] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(() => (motion ? 0 : value));

  useEffect(() => {
    const id = tween.addListener(({ value: v }) => setShown(roundHalfAwayFromZero(v)));
    return () => tween.removeListener(id);
  }, [tween]);

  useEffect(() => {
    if (!motion) {
      tween.stopAnimation();
      tween.setValue(value);
      return;
    }
    const animation = Animated.timing(tween, {
      toValue: value,
      duration,
      easing: Easing.out(Easing.cubic),
      // The text changes on every frame, so this runs on the JavaScript side.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, motion, duration, tween]);

  return (
    <Text style={style} testID={testID}>
      {motion ? shown : value}
    </Text>
  );
}
