import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { useMotionEnabled } from '@/core/theme/hooks';
import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';

import { usePageShown } from './usePageShown';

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

/**
 * A calm breathing scale, forth and back without end; still without motion. While its page lies
 * under another one the breathing pauses where it is.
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
  const shown = usePageShown();
  const [value] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!motion || !shown) return;
    const sweep = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    return () => loop.stop();
  }, [motion, shown, duration, value]);

  const scale = motion
    ? value.interpolate({ inputRange: [0, 1], outputRange: [minScale, maxScale] })
    : 1;

  return (
    <Animated.View
      testID={testID}
      style={[style, { transform: [{ scale }] }]}
      renderToHardwareTextureAndroid={motion}
    >
      {child ?? children}
    </Animated.View>
  );
}
