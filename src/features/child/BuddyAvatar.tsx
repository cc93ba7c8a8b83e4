import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { nunitoFamily } from '@/core/theme/fonts';
import { useAppColors } from '@/core/theme/ColorContext';
import { useMotionEnabled } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { LoopingView } from '@/shared/components/LoopingView';

export interface BuddyAvatarProps {
  emoji: string;
  /** The circle's diameter. */
  size: number;
  /** The speech bubble's text; no bubble without it. */
  message?: string | null;
  /** Bouncing instead of calm breathing. */
  excited?: boolean;
  /** The accent colour as `#RRGGBB`; violet unless given. */
  color?: string;
}

const CALM_MS = 1800;
const EXCITED_MS = 500;

/**
 * The circle's motion over one sweep of its value v, from 0 to 1 and back: calm, it grows by
 * 3.5 % (1 + 0.035 v); excited, it rises by 6 (6 v) and puffs up by 10 % midway through each
 * sweep (1 + 0.1 × (2v below a half, 2(1 − v) above)). Sampled where the curves bend; the loop
 * follows them linearly in between.
 */
const CALM = { scale: [1, 1.035] } as const;
const EXCITED = { translateY: [0, -3, -6], scale: [1, 1.1, 1] } as const;

function Circle({
  emoji,
  size,
  excited,
  color,
}: {
  emoji: string;
  size: number;
  excited: boolean;
  color: string;
}) {
  const motion = useMotionEnabled();
  const circleStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    boxShadow: `0px 0px 18px 2px ${withOpacity(color, 0.18)}`,
  };
  const face = (
    <LinearGradient
      colors={[withOpacity(color, 0.18), withOpacity(color, 0.06)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.circle, { borderRadius: size / 2, borderColor: withOpacity(color, 0.5) }]}
    >
      <Text style={{ fontSize: size * 0.5, lineHeight: size * 0.62 }} accessibilityElementsHidden>
        {emoji}
      </Text>
    </LinearGradient>
  );

  // Without motion the circle is drawn once, at its size and place.
  if (!motion) {
    return (
      <View testID="buddy-circle" style={circleStyle}>
        {face}
      </View>
    );
  }
  // A change of mood carries on from the current value at the new pace. The loop rests while
  // the figure's page lies under another or its slide is off screen, and on the web it runs on
  // the browser's compositor.
  return (
    <LoopingView
      testID="buddy-circle"
      periodMs={excited ? EXCITED_MS : CALM_MS}
      mode="forthAndBack"
      running
      {...(excited ? EXCITED : CALM)}
      style={circleStyle}
    >
      {face}
    </LoopingView>
  );
}

function Bubble({ message }: { message: string }) {
  const colors = useAppColors();
  return (
    <View style={styles.bubbleColumn}>
      <View testID="buddy-tail" style={[styles.tail, { borderTopColor: colors.adaptiveSurface }]} />
      <View
        testID="buddy-bubble"
        style={[
          styles.bubble,
          { backgroundColor: colors.adaptiveSurface, borderColor: colors.adaptiveDivider },
        ]}
      >
        <Text style={[styles.message, { color: colors.adaptiveTextPrimary }]}>{message}</Text>
      </View>
    </View>
  );
}

/** The child's companion: an emoji in a softly coloured circle, with an optional speech bubble. */
export function BuddyAvatar({
  emoji,
  size,
  message,
  excited = false,
  color = Palette.childSeed,
}: BuddyAvatarProps) {
  const circle = <Circle emoji={emoji} size={size} excited={excited} color={color} />;
  if (!message) return circle;
  return (
    <View style={styles.column}>
      {circle}
      <View style={styles.gap} />
      <Bubble message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { flex: 1, borderWidth: 3, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', alignSelf: 'center' },
  gap: { height: 10 },
  bubbleColumn: { alignItems: 'center' },
  tail: {
    width: 0,
    height: 0,
    borderLeftWidth: 10,
    borderRightWidth: 10,
    borderTopWidth: 10,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  bubble: {
    maxWidth: 280,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 18,
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.06)',
  },
  message: {
    fontFamily: nunitoFamily(600),
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
  },
});
