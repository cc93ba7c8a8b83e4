/*
 * Wraps content in a pressable that shrinks slightly while held and reports the tap. The pressed
 * state and the motion setting together pick a target scale, and an effect animates one long-lived
 * value towards it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useMotionEnabled } from '@/core/theme/hooks';
import { getHaptics } from '@/platform/haptics';
import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';

export interface BouncyTapProps {
  /**
   * `child` wins when both are given; `children` is drawn only when `child` is null or undefined.
   */
  child?: ReactNode;
  children?: ReactNode;
  onTap: () => void;
  /** A light haptic tick on each tap. */
  haptic?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  testID?: string;
}

/** A tap target that gives way under the finger (scale 0.95 while pressed, with motion). */
export function BouncyTap({
  child,
  children,
  onTap,
  haptic = true,
  style,
  accessibilityLabel,
  accessibilityRole = 'button',
  testID,
}: BouncyTapProps) {
  const motion = useMotionEnabled();
  const [pressed, setPressed] = useState(false);
  // The lazy initialiser keeps one animated value for the component's whole life; a new one per
  // render would jump back to 1.
  const [scale] = useState(() => new Animated.Value(1));
  // With motion off the target stays 1, so pressing starts no animation, while the haptic and
  // `onTap` work as before.
  const target = pressed && motion ? 0.95 : 1;

  useEffect(() => {
    const animation = Animated.timing(scale, {
      toValue: target,
      duration: 100,
      easing: Easing.out(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    // Stops a press animation still running when the finger lifts early, before the one back to 1
    // starts.
    return () => animation.stop();
  }, [target, scale]);

  return (
    <Pressable
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        if (haptic) getHaptics().lightImpact();
        onTap();
      }}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Animated.View
        style={[style, { transform: [{ scale }] }]}
        testID={testID ? `${testID}-scale` : undefined}
      >
        {child ?? children}
      </Animated.View>
    </Pressable>
  );
}
