import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '@/core/ChangeNotifier';
import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { RouterStack, useStartupWait } from '@/core/router/RouterStack';
import { useCurrentPath } from '@/core/router/useCurrentPath';
import { pathOnly } from '@/core/router/redirect';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';
import { useMotionEnabled } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { outOfReach } from '@/core/accessibility';
import type { AppIconName } from '@/shared/components/icons';
import { OfflineBanner } from '@/shared/components/OfflineBanner';
import { useBlockedByOverlay } from '@/shared/components/overlayBlock';
import { useSnackBarOffset } from '@/shared/components/SnackBarHost';
import { getHaptics } from '@/platform/haptics';

import { ParentColors, readableText } from './parentColors';
import { pendingRequests, type PendingRequests } from './pendingRequests';
import { countPending, parseRedemptions, REDEMPTIONS_PATH } from './rewardRecords';
import { sharedGet } from './sharedGet';

/** One tab of the parent's bar. */
export interface ParentNavItem {
  icon: AppIconName;
  /** Drawn while the tab is selected. */
  selectedIcon: AppIconName;
  label: string;
  route: string;
  /** The count on the icon; hidden below 1. */
  badge?: number;
}

export const PARENT_NAV_ITEMS: readonly ParentNavItem[] = [
  {
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    label: 'Обзор',
    route: '/parent/dashboard',
  },
  {
    icon: 'account-child-outline',
    selectedIcon: 'account-child',
    label: 'Дети',
    route: '/parent/children',
  },
  { icon: 'gift-outline', selectedIcon: 'gift', label: 'Награды', route: '/parent/rewards' },
  {
    icon: 'chart-box-outline',
    selectedIcon: 'chart-box',
    label: 'Отчёты',
    route: '/parent/reports',
  },
  { icon: 'cog-outline', selectedIcon: 'cog', label: 'Ещё', route: '/parent/settings' },
];

export const BADGE_POLL_MS = 30_000;
export const NAV_BAR_HEIGHT = 64;
/** The badges' red, deep enough for their white count to read (4.5:1). */
const BADGE_RED = Palette.dangerStrong;

/** The tab of a location: the first whose route begins it; "Обзор" for pages without a tab. */
export function selectedTabIndex(location: string): number {
  const path = pathOnly(location);
  const index = PARENT_NAV_ITEMS.findIndex((item) => path.startsWith(item.route));
  return index === -1 ? 0 : index;
}

/** The tabs with the pending-request count on "Награды". */
export function navItems(pending: number): ParentNavItem[] {
  return PARENT_NAV_ITEMS.map((item) => ({
    ...item,
    badge: item.route === '/parent/rewards' ? pending : 0,
  }));
}

/**
 * The number of reward requests waiting for the parent, or null when the answer says nothing
 * (another status, no network and nothing cached, a body that is not a list).
 */
export async function loadPendingCount(api: Pick<ApiClient, 'get'>): Promise<number | null> {
  try {
    const response = await sharedGet(api, REDEMPTIONS_PATH);
    if (response.status !== 200) return null;
    return countPending(parseRedemptions(response.body));
  } catch {
    return null;
  }
}

/**
 * The count of waiting requests: asked at once, then every 30 s while the caller exists, and
 * whenever the rewards page loads its list. A failed or refused answer keeps the last count.
 */
export function usePendingBadge(
  api: Pick<ApiClient, 'get'>,
  enabled = true,
  store: PendingRequests = pendingRequests,
): number {
  const pending = useNotifier(store, (s) => s.count);
  useEffect(() => {
    if (!enabled) return;
    // A new shell (another sign-in) does not show the last one's count.
    store.set(0);
    let shown = true;
    const load = () => {
      void loadPendingCount(api).then((count) => {
        // An equal count changes nothing, so the shell is not built again.
        if (shown && count !== null) store.set(count);
      });
    };
    load();
    const timer = setInterval(load, BADGE_POLL_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [api, enabled, store]);
  return pending;
}

/**
 * The frame of every page of the parent's shell: the offline strip, the page, and the tab bar
 * whose "Награды" tab counts the requests waiting for a decision (at once, then every 30 s,
 * for as long as the shell exists, also under pages pushed over it).
 */
export function ParentShell() {
  const { api } = useServices();
  const path = useCurrentPath();
  // A reload waits for the stored sign-in with the shell built unseen: only its stack, which
  // keeps the page to open, and nothing of its own (no tabs, no requests) until then.
  const waiting = useStartupWait('/parent/');
  const pending = usePendingBadge(api, !waiting);
  const insets = useSafeAreaInsets();
  useSnackBarOffset(NAV_BAR_HEIGHT + insets.bottom);

  return (
    <View style={styles.fill}>
      {waiting ? null : <OfflineBanner />}
      <View style={styles.fill}>
        <RouterStack prefix="/parent" />
      </View>
      {waiting ? null : (
        <ParentNavBar
          items={navItems(pending)}
          selectedIndex={selectedTabIndex(path)}
          onTap={(index) => AppRouter.go(PARENT_NAV_ITEMS[index].route)}
        />
      )}
    </View>
  );
}

export interface ParentNavBarProps {
  items: readonly ParentNavItem[];
  selectedIndex: number;
  onTap: (index: number) => void;
}

/** The parent's tab bar: five equal tabs, the selected one on a blue pill. */
export function ParentNavBar({ items, selectedIndex, onTap }: ParentNavBarProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // Under an open sheet or photo the bar is shaded like the page and answers no tap.
  const blocked = useBlockedByOverlay();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.adaptiveSurface, paddingBottom: insets.bottom },
      ]}
      accessibilityRole="tablist"
      aria-hidden={blocked}
      testID="parent-nav-bar"
    >
      {/* The tabs take neither a tap nor the focus; the bar itself still catches the taps, so
          that none reaches the sheet's content under it. */}
      <View style={styles.row} pointerEvents={blocked ? 'none' : 'auto'} {...outOfReach(blocked)}>
        {items.map((item, index) => (
          <NavItem
            key={item.route}
            item={item}
            selected={index === selectedIndex}
            onPress={() => {
              if (index !== selectedIndex) getHaptics().selectionClick();
              onTap(index);
            }}
          />
        ))}
      </View>
      {blocked ? <View style={[StyleSheet.absoluteFill, styles.shade]} testID="nav-shade" /> : null}
    </View>
  );
}

function NavItem({
  item,
  selected,
  onPress,
}: {
  item: ParentNavItem;
  selected: boolean;
  onPress: () => void;
}) {
  const colors = useAppColors();
  const motion = useMotionEnabled();
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    if (!motion) {
      fill.setValue(selected ? 1 : 0);
      return;
    }
    const animation = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [selected, motion, fill]);

  const tone = selected
    ? readableText(ParentColors.blue, colors.brightness)
    : colors.adaptiveTextHint;
  const badge = item.badge ?? 0;
  const pillColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(ParentColors.blue, 0), withOpacity(ParentColors.blue, 0.1)],
  });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={badge > 0 ? `${item.label}, ${badge}` : item.label}
      style={styles.item}
      testID={`tab-${item.route}`}
    >
      <Animated.View style={[styles.pill, { backgroundColor: pillColor }]}>
        <MaterialCommunityIcons
          name={selected ? item.selectedIcon : item.icon}
          size={24}
          color={tone}
        />
        {badge > 0 ? (
          <View style={styles.badge} testID="nav-badge">
            <Text style={styles.badgeText}>{String(badge)}</Text>
          </View>
        ) : null}
      </Animated.View>
      <Text
        numberOfLines={1}
        style={[styles.label, { color: tone, fontFamily: interFamily(selected ? 700 : 500) }]}
      >
        {item.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shade: { backgroundColor: 'rgba(0,0,0,0.4)' },
  fill: { flex: 1 },
  bar: Platform.select({
    web: { boxShadow: '0px -2px 12px rgba(0, 0, 0, 0.06)' },
    default: {
      shadowColor: '#000000',
      shadowOpacity: 0.06,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: -2 },
      elevation: 8,
    },
  }) as object,
  row: {
    height: NAV_BAR_HEIGHT,
    flexDirection: 'row',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pill: { paddingHorizontal: 14, paddingVertical: 4, borderRadius: 12 },
  label: { marginTop: 2, fontSize: 11.5, lineHeight: 15 },
  badge: {
    position: 'absolute',
    top: -2,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, lineHeight: 14, fontFamily: interFamily(700) },
});
