/*
 * Draws the full-screen celebration and plays its opening once per mount. Two animated values
 * drive it: `entrance` fades and grows the whole page, and `bounce` scales the emoji. The motion
 * setting is read at the first render and decides whether the bounce, the confetti and the haptic
 * tap join the fade, which runs either way. The view does not close itself; its button calls
 * `onDone`, and the page around it navigates.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMotionEnabled } from '@/core/theme/hooks';
import { interFamily } from '@/core/theme/fonts';
import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';
import { getHaptics } from '@/platform/haptics';
import { AnimatedCounter } from '@/shared/components/AnimatedCounter';
import { BouncyTap } from '@/shared/components/BouncyTap';
import { Confetti, type ConfettiHandle } from '@/shared/components/Confetti';

/**
 * What to celebrate, and whom to tell when the child is done. The texts are drawn exactly as
 * given.
 */
export interface CelebrationProps {
  title: string;
  subtitle: string;
  /** Shown on a chip when given (0 included). */
  points?: number | null;
  /**
   * No fallback here: CelebrationPage puts in a default when its parameter is empty.
   */
  emoji: string;
  /**
   * Nothing here stops a second press from calling it again; CelebrationPage ignores the repeats
   * with its `closing` flag.
   */
  onDone: () => void;
}

/**
 * The top of the background, and also the label of the white button, which ties the two together.
 */
const VIOLET = '#6C5CE7';
const AMBER = '#FFB340';
/** The points in a pale amber: the amber itself does not read on the violet under the chip. */
const POINTS_TEXT = '#FFE3A8';
const CONFETTI_COLORS = [AMBER, '#2ECC71', '#4ECDC4', '#FF6B6B', '#FFFFFF'];

/** Overshoots and settles, like a plucked spring (period 0.4). */
export function elasticOut(t: number): number {
  // The ends are pinned because the formula misses the last one: at t = 1 it gives about 1.001,
  // which would leave the emoji slightly too large.
  if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
  // A sine wave around 1 that dies away as 2^(-10t). At t = 0.2 it is 0.25 × 1 + 1 = 1.25, past
  // the target; at t = 0.4 it is 0.0625 × -1 + 1 = 0.9375, just short of it.
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/**
 * Slows down towards the end without overshooting, so the page never grows beyond the screen as it
 * enters.
 */
const EASE_OUT_CUBIC = Easing.bezier(0.215, 0.61, 0.355, 1);

/** The full-screen celebration: confetti, a bouncing emoji, title, subtitle, points, "Супер!". */
export function CelebrationView({ title, subtitle, points, emoji, onDone }: CelebrationProps) {
  const motion = useMotionEnabled();
  // Decided once, at the first frame: motion switched on later does not replay anything.
  const [animated] = useState(motion);
  // Without motion no bounce will run, so the value starts at its end and the emoji stands at full
  // size. A start at 0 would leave it invisible.
  const [bounce] = useState(() => new Animated.Value(animated ? 0 : 1));
  // Starts at 0 in both cases, since the fade always runs. The state initialiser keeps one value
  // across renders; a new one on each render would lose the running animation.
  const [entrance] = useState(() => new Animated.Value(0));
  const confetti = useRef<ConfettiHandle>(null);

  useEffect(() => {
    const enter = Animated.timing(entrance, {
      toValue: 1,
      duration: 300,
      easing: EASE_OUT_CUBIC,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    enter.start();
    // The quiet variant ends here, with only the fade to stop on unmount.
    if (!animated) return () => enter.stop();
    // Kept in a variable for the cleanup, because React may already have cleared the ref by the
    // time the page unmounts.
    const burst = confetti.current;
    burst?.play();
    const pop = Animated.timing(bounce, {
      toValue: 1,
      duration: 600,
      easing: elasticOut,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    pop.start();
    getHaptics().mediumImpact();
    // Stops whatever still runs when the page is closed early. The dependencies keep their
    // identity for the life of the view, so this does not cut the opening short on a redraw.
    return () => {
      enter.stop();
      pop.stop();
      burst?.stop();
    };
  }, [animated, bounce, entrance]);

  // The gradient lies inside the animated view, so the background fades in with the content, and
  // the confetti comes last to fall in front of the text. Scaling the emoji does not alter its
  // layout box, so the title stays still during the bounce. The points test names null and
  // undefined so that 0 still gets its chip.
  return (
    <Animated.View
      style={[
        styles.fill,
        {
          opacity: entrance,
          transform: [
            { scale: entrance.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) },
          ],
        },
      ]}
      testID="celebration"
    >
      <StatusBar style="light" />
      <LinearGradient colors={[VIOLET, '#3B2FBF']} style={StyleSheet.absoluteFill} />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <View style={styles.body}>
          <Animated.Text
            testID="celebration-emoji"
            allowFontScaling={false}
            style={[styles.emoji, { transform: [{ scale: bounce }] }]}
          >
            {emoji}
          </Animated.Text>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
          {points !== null && points !== undefined && (
            <View style={styles.chip} testID="celebration-points">
              <MaterialCommunityIcons name="star" size={28} color={AMBER} />
              <AnimatedCounter value={points} duration={700} style={styles.points} />
              <Text style={styles.pointsUnit}> баллов</Text>
            </View>
          )}
          <BouncyTap onTap={onDone} haptic style={styles.buttonWrap} testID="celebration-done">
            <View style={styles.button}>
              <Text style={styles.buttonText}>Супер!</Text>
            </View>
          </BouncyTap>
        </View>
      </SafeAreaView>
      <Confetti
        ref={confetti}
        count={110}
        colors={CONFETTI_COLORS}
        burstMs={350}
        fallMs={2650}
        testID="celebration-confetti"
      />
    </Animated.View>
  );
}

/**
 * The button's shadow is set twice: the `shadow` values serve iOS and the web, `elevation` serves
 * Android. The emoji's line is 20 points taller than its font size, which leaves the glyph room.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emoji: { fontSize: 96, lineHeight: 116, textAlign: 'center' },
  title: {
    marginTop: 24,
    color: '#FFFFFF',
    fontSize: 30,
    lineHeight: 38,
    fontFamily: interFamily(800),
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 12,
    color: 'rgba(255, 255, 255, 0.96)',
    fontSize: 17,
    lineHeight: 24,
    fontFamily: interFamily(400),
    textAlign: 'center',
  },
  chip: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  points: {
    marginLeft: 8,
    color: POINTS_TEXT,
    fontSize: 32,
    lineHeight: 40,
    fontFamily: interFamily(800),
  },
  pointsUnit: {
    color: 'rgba(255, 255, 255, 0.96)',
    fontSize: 18,
    lineHeight: 24,
    fontFamily: interFamily(400),
  },
  buttonWrap: { marginTop: 40 },
  button: {
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    paddingHorizontal: 48,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  buttonText: { color: VIOLET, fontSize: 20, lineHeight: 26, fontFamily: interFamily(800) },
});
