/*
 * Runs one timed value from 0 to 1 after mounting and derives both the opacity and the upward
 * shift of the content from it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { useMotionEnabled } from '@/core/theme/hooks';
import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';

export interface FadeSlideInProps {
  /** The content that enters (`children` works as well). */
  child?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const ENTRANCE_MS = 350;

/**
 * A child entrance: the content fades in and rises from 6 % of its height below its place,
 * once per mount. Without motion it is simply there.
 */
export function FadeSlideIn({ child, children, style, testID }: FadeSlideInProps) {
  const motion = useMotionEnabled();
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    // The flag outlives re-renders, so switching motion off and on again does not replay an
    // entrance that has begun.
    if (!motion || started.current) return;
    started.current = true;
    Animated.timing(progress, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [motion, progress]);

  if (!motion) {
    return (
      <Animated.View style={style} testID={testID}>
        {child ?? children}
      </Animated.View>
    );
  }

  const opacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.out(Easing.ease),
  });
  // The timing itself is linear because each track applies its own easing. Content 200 high starts
  // 12 below its place; at half time the cubic curve has covered 0.875 of the way, which leaves
  // 1.5. Until the first layout reports a height, the shift is 0.
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [height * 0.06, 0],
    easing: Easing.out(Easing.cubic),
  });

  return (
    <Animated.View
      testID={testID}
      style={[style, { opacity, transform: [{ translateY }] }]}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
    >
      {child ?? children}
    </Animated.View>
  );
}
