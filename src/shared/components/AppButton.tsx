/*
 * Draws a tappable button whose colours come from its variant, the current theme and whether it
 * has an action. The props are first reduced to two separate answers: whether the button looks
 * disabled, and whether a tap does anything. A pure colour lookup turns the first into fill, text
 * and border, while the second drives the press handler, the accessibility state and the Android
 * ripple. Nothing is kept between renders, so the busy state belongs entirely to the parent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors, type AdaptiveColors } from '@/core/theme/ColorContext';
import { Palette, withOpacity } from '@/core/theme/palette';

import type { AppIconName } from './icons';

/**
 * `as const` keeps the values as literals, so the type below is a union of the four strings. A new
 * entry also needs a case in `lookOf`, which has no default.
 */
export const AppButtonVariant = {
  primary: 'primary',
  secondary: 'secondary',
  danger: 'danger',
  ghost: 'ghost',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the enumeration's values and its type share a name
export type AppButtonVariant = (typeof AppButtonVariant)[keyof typeof AppButtonVariant];

export interface AppButtonProps {
  /**
   * Also the accessibility label, so the button keeps its name for screen readers while the
   * spinner covers the text.
   */
  label: string;
  /** Run on tap; without it the button is disabled. */
  onPressed?: () => void;
  variant?: AppButtonVariant;
  /** Busy: a spinner replaces the content and taps are ignored. */
  isLoading?: boolean;
  icon?: AppIconName;
  /** Spans the width its parent offers; otherwise as wide as its content. */
  fullWidth?: boolean;
  /**
   * Applied last, so it can override the variant's fill and border as well as the layout.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Look {
  fill: string;
  text: string;
  /**
   * Null means no outline; a colour is drawn 1.5 wide.
   */
  border: string | null;
}

function lookOf(variant: AppButtonVariant, disabled: boolean, colors: AdaptiveColors): Look {
  switch (variant) {
    // The filled looks fade only their fill when disabled; the text stays white in either theme.
    case 'primary':
      return {
        fill: disabled ? withOpacity(Palette.seed, 0.4) : Palette.seed,
        text: Palette.white,
        border: null,
      };
    case 'danger':
      return {
        fill: disabled ? withOpacity(Palette.dangerStrong, 0.4) : Palette.dangerStrong,
        text: Palette.white,
        border: null,
      };
    // Only the text follows the theme's brightness here; the enabled outline is the same seed
    // colour in light and dark.
    case 'secondary':
      return {
        fill: 'transparent',
        text: disabled
          ? withOpacity(Palette.seed, 0.4)
          : colors.brightness === 'dark'
            ? Palette.seedDark
            : Palette.seedText,
        border: disabled ? withOpacity(Palette.seed, 0.3) : Palette.seed,
      };
    case 'ghost':
      return {
        fill: 'transparent',
        text: disabled ? colors.adaptiveTextHint : colors.adaptiveTextSecondary,
        border: null,
      };
  }
}

/** The application's button in one of four looks, with a busy state. */
export function AppButton({
  label,
  onPressed,
  variant = 'primary',
  isLoading = false,
  icon,
  fullWidth = false,
  style,
  testID,
}: AppButtonProps) {
  const colors = useAppColors();
  // A busy button keeps its full colours although it takes no taps: with `isLoading` true, this is
  // false while `action` below is undefined.
  const disabledLook = !onPressed && !isLoading;
  const look = lookOf(variant, disabledLook, colors);
  const action = isLoading ? undefined : onPressed;
  // Chooses the ripple: white over a coloured fill, a faint seed tint over the transparent looks.
  const filled = variant === 'primary' || variant === 'danger';

  return (
    <Pressable
      onPress={action}
      disabled={!action}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !action, busy: isLoading }}
      android_ripple={
        action
          ? { color: filled ? 'rgba(255,255,255,0.24)' : withOpacity(Palette.seed, 0.12) }
          : undefined
      }
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: look.fill },
        look.border ? { borderWidth: 1.5, borderColor: look.border } : styles.noBorder,
        fullWidth ? styles.full : styles.hug,
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
        style,
      ]}
    >
      {isLoading ? (
        <View style={styles.row}>
          {/* The label stays laid out but unseen, so the button keeps its size. */}
          <Text
            style={[AppTypography.labelLarge, styles.hidden]}
            numberOfLines={1}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {label}
          </Text>
          <View style={styles.spinner}>
            <ActivityIndicator
              accessibilityLabel="Загрузка"
              size={20}
              color={look.text}
              testID="app-button-spinner"
            />
          </View>
        </View>
      ) : (
        <View style={styles.row}>
          {icon ? <MaterialCommunityIcons name={icon} size={20} color={look.text} /> : null}
          <Text style={[AppTypography.labelLarge, { color: look.text }]} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * `spinner` is positioned absolutely over the row, so it adds nothing to the layout and the hidden
 * label alone sets the row's size. `hug` centres the button itself, which stops a column parent
 * from stretching it.
 */
const styles = StyleSheet.create({
  base: {
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  noBorder: { borderWidth: 0 },
  full: { alignSelf: 'stretch' },
  hug: { alignSelf: 'center' },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  hidden: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
