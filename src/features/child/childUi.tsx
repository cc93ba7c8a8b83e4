import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Brightness } from '@/core/theme/AppTheme';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme, useMotionEnabled } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import type { AppIconName } from '@/shared/components/icons';

/** The widest the child's pages grow: a phone-width column, centred on wide screens. */
export const CHILD_COLUMN_WIDTH = 560;

/**
 * The two ends of the gradients that carry white text (the level card, the lesson and check
 * buttons; the achievements summary): deep enough for white text to read.
 */
export const VIOLET_GRADIENT = ['#5A4AD1', '#6C5CE7'] as const;
export const BLUE_GRADIENT = ['#3F6FD6', '#2F5CC0'] as const;

/** The fixed colours of the child's pages. */
export const ChildColors = {
  violet: '#6C5CE7',
  blue: '#5B8DEF',
  green: '#34C759',
  greenBright: '#2ECC71',
  amber: '#FFB340',
  yellow: '#FFD60A',
  red: '#FF3B30',
  grey: '#8E8E93',
} as const;

/**
 * A fixed colour used for text on the page's surface: the colour itself where it is readable
 * there, a deeper shade of it on light surfaces where it is not.
 */
export function readable(colour: string, brightness: Brightness): string {
  if (brightness === 'dark') {
    if (colour === ChildColors.violet) return '#9B8CFF';
    if (colour === ChildColors.blue) return '#7BA4F5';
    return colour;
  }
  switch (colour) {
    case ChildColors.violet:
      return '#5A4AD1';
    case ChildColors.green:
    case ChildColors.greenBright:
      return '#15703B';
    case ChildColors.amber:
      return '#A05A00';
    case ChildColors.yellow:
      return '#8A6D00';
    case ChildColors.blue:
      return '#2F62C8';
    case ChildColors.red:
      return '#D92D20';
    case ChildColors.grey:
      return '#636366';
    default:
      return colour;
  }
}

export interface ProgressBarProps {
  /** 0..1. */
  value: number;
  /** What the bar measures, as a screen reader names it. */
  label: string;
  color: string;
  trackColor: string;
  height?: number;
  durationMs?: number;
  testID?: string;
}

/** A bar that fills from empty to `value` when shown (at once without motion). */
export function ProgressBar({
  value,
  label,
  color,
  trackColor,
  height = 8,
  durationMs = 700,
  testID,
}: ProgressBarProps) {
  const motion = useMotionEnabled();
  const target = Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0));
  const [fill] = useState(() => new Animated.Value(motion ? 0 : target));

  useEffect(() => {
    if (!motion) {
      fill.setValue(target);
      return;
    }
    const animation = Animated.timing(fill, {
      toValue: target,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [target, motion, durationMs, fill]);

  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100) }}
      testID={testID}
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: trackColor }]}
    >
      <Animated.View
        style={[styles.fill, { width, borderRadius: height / 2, backgroundColor: color }]}
      />
    </View>
  );
}

/** A heading between the blocks of a child's page. */
export function SectionHeading({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text accessibilityRole="header" style={[theme.app.text.titleLarge, styles.heading]}>
      {children}
    </Text>
  );
}

/** A small label of an icon and a text in one colour, on a tint of it. */
export function Chip({
  icon,
  text,
  color,
  style,
}: {
  icon?: AppIconName;
  text: string;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useAppColors();
  const shown = readable(color, colors.brightness);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }, style]}>
      {icon ? <MaterialCommunityIcons name={icon} size={14} color={shown} /> : null}
      <Text style={[styles.chipText, { color: shown }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** Centres a page's content in a phone-width column. */
export function Column({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.column, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
  fill: { height: '100%' },
  heading: { marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    alignSelf: 'flex-start',
  },
  chipText: { fontFamily: 'Nunito_700Bold', fontSize: 13, lineHeight: 18 },
  column: { width: '100%', maxWidth: CHILD_COLUMN_WIDTH, alignSelf: 'center' },
});
