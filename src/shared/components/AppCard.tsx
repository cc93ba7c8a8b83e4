import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppColors } from '@/core/theme/ColorContext';

import { TapArea } from './TapArea';

export type Inset =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

export interface AppCardProps {
  /** The card's content (`children` works as well). */
  child?: ReactNode;
  children?: ReactNode;
  /** Space between the card's edge and its content; 16 on all sides unless told. */
  inset?: Inset;
  onTap?: () => void;
  /**
   * The card holds buttons of its own: it still answers `onTap` anywhere else, but is no button
   * around them; a `TapAreaButton` inside it carries the action (see `TapArea`).
   */
  holdsButtons?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A named side wins over its axis, and the axis over 0: `{ top: 4, vertical: 10 }` gives top 4,
 * bottom 10, left and right 0. An explicit 0 is kept, since `??` passes over only null and
 * undefined.
 */
export function insetStyle(inset: Inset): ViewStyle {
  if (typeof inset === 'number') return { padding: inset };
  return {
    paddingTop: inset.top ?? inset.vertical ?? 0,
    paddingBottom: inset.bottom ?? inset.vertical ?? 0,
    paddingLeft: inset.left ?? inset.horizontal ?? 0,
    paddingRight: inset.right ?? inset.horizontal ?? 0,
  };
}

/** A flat card surface with an optional tap action. */
export function AppCard({
  child,
  children,
  inset = 16,
  onTap,
  holdsButtons = false,
  style,
  testID,
  accessibilityLabel,
}: AppCardProps) {
  const colors = useAppColors();
  const surface = [
    styles.card,
    { backgroundColor: colors.adaptiveSurface, borderColor: colors.adaptiveDivider },
    style,
  ];
  const content = <View style={insetStyle(inset)}>{child ?? children}</View>;
  if (!onTap) {
    return (
      <View style={surface} testID={testID}>
        {content}
      </View>
    );
  }
  const pressedStyle = (pressed: boolean) =>
    pressed && Platform.OS !== 'android'
      ? { backgroundColor: colors.adaptiveSurfaceVariant }
      : null;
  if (holdsButtons) {
    return (
      <View style={surface} testID={testID}>
        <TapArea
          onPress={onTap}
          androidRipple={{ color: colors.adaptiveDivider }}
          style={pressedStyle}
        >
          {content}
        </TapArea>
      </View>
    );
  }
  return (
    <View style={surface} testID={testID}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: colors.adaptiveDivider }}
        style={({ pressed }) => pressedStyle(pressed)}
      >
        {content}
      </Pressable>
    </View>
  );
}

/**
 * Hidden overflow clips the pressed background to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 0.5, overflow: 'hidden' },
});
