import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';

import { useAppTheme } from '@/core/theme/hooks';
import type { AppIconName } from '@/shared/components/icons';

/** One round icon button of the title bar. Write `icon` as a literal name. */
export interface TitleBarAction {
  icon: AppIconName;
  /** Read out by screen readers; also the button's name in tests. */
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface AppTitleBarProps {
  title: string;
  /** The back or close button before the title. */
  leading?: TitleBarAction;
  /** Icon buttons at the end of the bar. */
  actions?: readonly TitleBarAction[];
  /** Lets the page's own background show through instead of the surface colour. */
  transparent?: boolean;
  /** Something at the end of the bar after the icon buttons (a text button); the title stays centred. */
  trailing?: ReactNode;
  /**
   * @deprecated Every title bar centres its title; this is ignored and will be removed.
   */
  centerTitle?: boolean;
}

const ICON_BOX = 48;

/**
 * The back arrow of a page's title bar: it returns to the page below, and where there is none
 * (the page was opened by its address, or a navigation replaced the stack) it goes to
 * `fallback`, the page this one belongs under. The arrow therefore always does something and
 * never comes and goes with the state of the stack.
 */
export function backArrow(fallback: string, label = 'Назад'): TitleBarAction {
  return {
    icon: 'arrow-left',
    label,
    onPress: () => {
      if (AppRouter.canPop()) AppRouter.pop();
      else AppRouter.go(fallback);
    },
  };
}

/**
 * The flat bar at the top of every page that has one: a one-line title centred between an
 * optional back (or close) button and optional icon buttons. Both sides take the same width, so
 * the title sits in the middle of the bar whatever buttons a page has.
 */
export function AppTitleBar({
  title,
  leading,
  actions = [],
  transparent = false,
  trailing,
}: AppTitleBarProps) {
  const theme = useAppTheme();
  // The width of `trailing`, measured once it is laid out.
  const [trailingWidth, setTrailingWidth] = useState(0);
  const background = transparent ? null : { backgroundColor: theme.app.surface };
  const heading = (
    <Text
      accessibilityRole="header"
      numberOfLines={1}
      style={[theme.app.text.titleLarge, styles.title]}
    >
      {title}
    </Text>
  );
  // Keyed by place: a button whose label follows its state (the torch) stays the same button.
  const buttons = actions.map((action, i) => <BarButton key={i} {...action} />);

  // Both sides as wide as the fuller one keeps the title in the middle.
  const end = ICON_BOX * actions.length + (trailing ? trailingWidth : 0);
  const side = { width: Math.max(ICON_BOX, end) };
  return (
    <View style={[styles.bar, background]}>
      <View style={[styles.side, side]}>{leading ? <BarButton {...leading} /> : null}</View>
      {heading}
      <View style={[styles.side, styles.end, side]}>
        {buttons}
        {trailing ? (
          <View onLayout={(e) => setTrailingWidth(Math.ceil(e.nativeEvent.layout.width))}>
            {trailing}
          </View>
        ) : null}
      </View>
    </View>
  );
}

function BarButton({ icon, label, onPress, testID }: TitleBarAction) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={theme.app.textPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center' },
  button: {
    width: ICON_BOX,
    height: ICON_BOX,
    borderRadius: ICON_BOX / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
