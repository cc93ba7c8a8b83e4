import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { usePathname } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { ChildThemeScope } from '@/shared/components/ChildThemeScope';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme, useMotionEnabled } from '@/core/theme/hooks';
import { USE_NATIVE_DRIVER } from '@/core/theme/nativeDriver';
import { Palette, withOpacity } from '@/core/theme/palette';
import { getHaptics } from '@/platform/haptics';
import type { AppIconName } from '@/shared/components/icons';
import { OfflineBanner } from '@/shared/components/OfflineBanner';
import { useSnackBarOffset } from '@/shared/components/SnackBarHost';

/** One tab of the child's bar. */
export interface ChildNavItem {
  readonly icon: AppIconName;
  readonly label: string;
  readonly route: string;
}

export const CHILD_NAV_ITEMS: readonly ChildNavItem[] = [
  { icon: 'school', label: 'Урок', route: '/child/lesson' },
  { icon: 'star-four-points', label: 'Баллы', route: '/child/points' },
  { icon: 'wallet-giftcard', label: 'Награды', route: '/child/rewards' },
  { icon: 'history', label: 'История', route: '/child/history' },
  { icon: 'cog', label: 'Настройки', route: '/child/settings' },
];

/** The height of the bar's row, above the bottom safe-area inset. */
export const CHILD_NAV_HEIGHT = 68;

/**
 * The tab of a location: the first whose route begins the path; "Урок" for every other page of
 * the shell (achievements, tutor, homework, subjects, diary).
 */
export function childTabIndex(location: string): number {
  const path = location.split(/[?#]/)[0];
  const index = CHILD_NAV_ITEMS.findIndex((item) => path.startsWith(item.route));
  return index < 0 ? 0 : index;
}

const PILL_MS = 220;

function NavItem({
  item,
  selected,
  onTap,
}: {
  item: ChildNavItem;
  selected: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  const theme = useAppTheme();
  const motion = useMotionEnabled();
  const [pill] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [scale] = useState(() => new Animated.Value(selected && motion ? 1.12 : 1));
  // The violet accent (lighter on dark surfaces) and the secondary text colour keep the labels
  // readable on the bar in both looks.
  const color = selected ? theme.app.tabSelected : colors.adaptiveTextSecondary;

  useEffect(() => {
    const fill = Animated.timing(pill, {
      toValue: selected ? 1 : 0,
      duration: PILL_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    const grow = Animated.timing(scale, {
      toValue: selected && motion ? 1.12 : 1,
      duration: PILL_MS,
      easing: Easing.elastic(1),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fill.start();
    // With reduced animations the icon takes its size at once, without the elastic shrink.
    if (motion) grow.start();
    else scale.setValue(1);
    return () => {
      fill.stop();
      grow.stop();
    };
  }, [selected, motion, pill, scale]);

  const pillColor = pill.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(Palette.childSeed, 0), withOpacity(Palette.childSeed, 0.14)],
  });

  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      aria-selected={selected}
      android_ripple={{ color: withOpacity(Palette.childSeed, 0.12), borderless: false }}
      testID={`child-tab-${item.route}`}
      style={({ pressed }) => [
        styles.item,
        pressed && Platform.OS !== 'android' ? { opacity: 0.7 } : null,
      ]}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Animated.View style={[styles.pill, { backgroundColor: pillColor }]}>
          <MaterialCommunityIcons name={item.icon} size={26} color={color} />
        </Animated.View>
      </Animated.View>
      <Text
        numberOfLines={1}
        style={[styles.label, { color, fontFamily: nunitoFamily(selected ? 800 : 600) }]}
      >
        {item.label}
      </Text>
    </Pressable>
  );
}

export interface ChildNavBarProps {
  items: readonly ChildNavItem[];
  selectedIndex: number;
  onTap: (index: number) => void;
}

/** The child's bottom tab bar: five equal tabs above the bottom safe-area inset. */
export function ChildNavBar({ items, selectedIndex, onTap }: ChildNavBarProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: colors.adaptiveSurface, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.row}>
        {items.map((item, index) => (
          <NavItem
            key={item.route}
            item={item}
            selected={index === selectedIndex}
            onTap={() => {
              if (index !== selectedIndex) getHaptics().selectionClick();
              onTap(index);
            }}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The frame of every page under "/child/": the child look, the offline strip above the page and
 * the tab bar below it. A tab replaces the shell's pages with its own, also when it is already
 * the selected one (so "Урок" leads back home from the tutor).
 */
export function ChildShell({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  useSnackBarOffset(CHILD_NAV_HEIGHT + insets.bottom);
  return (
    <ChildThemeScope>
      <View style={styles.fill}>
        <OfflineBanner />
        <View style={styles.fill}>{children}</View>
        <ChildNavBar
          items={CHILD_NAV_ITEMS}
          selectedIndex={childTabIndex(pathname)}
          onTap={(index) => AppRouter.go(CHILD_NAV_ITEMS[index].route)}
        />
      </View>
    </ChildThemeScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.08)',
    zIndex: 1,
  },
  row: {
    height: CHILD_NAV_HEIGHT,
    flexDirection: 'row',
    alignItems: 'stretch',
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    borderRadius: 16,
    overflow: 'hidden',
  },
  pill: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 16,
  },
  label: { fontSize: 12, lineHeight: 16 },
});
