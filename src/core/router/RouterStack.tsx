import Stack from 'expo-router/js-stack';
import type { ParamListBase, RouteProp } from 'expo-router/build/react-navigation/native';
import type { StackNavigationOptions } from 'expo-router/build/react-navigation/stack';
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useNotifier } from '@/core/ChangeNotifier';
import { useAppTheme, useChildUi, useSystemReducesMotion } from '@/core/theme/hooks';
import { motionEnabled } from '@/core/theme/motionEnabled';
import { outOfReach } from '@/core/accessibility';

import { AppRouter } from './AppRouter';
import { fillPattern, patternOf, routeEntry, type RawParams } from './routeTable';
import { transitionOptions } from './transitions';

/** The navigators of the app: the root's, and one for each shell. */
export type StackPrefix = '' | '/parent' | '/child';

const SHELLS = new Set(['parent', 'child']);

/**
 * The location a page of this navigator stands for, as far as the redirect can tell: a
 * shell stands for every path below it, the router's error page for the path it failed on.
 */
export function locationOf(prefix: StackPrefix, route: { name: string; params?: object }): string {
  const params = route.params as RawParams | undefined;
  if (prefix === '' && SHELLS.has(route.name)) return `/${route.name}/`;
  if (route.name === '+not-found') {
    const parts = params?.['not-found'];
    const rest = Array.isArray(parts) ? parts.join('/') : (parts ?? '');
    return `${prefix}/${rest}`;
  }
  return fillPattern(patternOf(prefix, route.name), params);
}

/**
 * The page's whole address: its location and, as a query, the parameters its path does not
 * hold (what a reload of it must open again).
 */
export function hrefOf(prefix: StackPrefix, route: { name: string; params?: object }): string {
  const location = locationOf(prefix, route);
  const params = route.params as RawParams | undefined;
  if (!params || route.name === '+not-found') return location;
  const inPath = new Set(
    [...patternOf(prefix, route.name).matchAll(/\[([^\]]+)\]/g)].map((m) => m[1]),
  );
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (inPath.has(key) || value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, String(one));
  }
  const text = query.toString();
  return text ? `${location}?${text}` : location;
}

interface PageGuardProps {
  location: string;
  /** The page's whole address, which the PIN lock opens again after a cold start. */
  href: string;
  /** A tab shell at the root: while it waits it is built unseen, so its own stack keeps the page. */
  shell: boolean;
  children: ReactNode;
}

/**
 * True while the stored sign-in is still loading and `location` needs it (see
 * `AppRouter.isWaiting`); follows the router's refreshes.
 */
export function useStartupWait(location: string): boolean {
  useNotifier(AppRouter.refreshSignal, (s) => s.getVersion());
  return AppRouter.isWaiting(location);
}

/**
 * Lets a page be built only where the redirect allows it. Anywhere else it shows an empty
 * page and, once it is the page in front, moves on to where the redirect sends it. It
 * checks again at every refresh of the router. A page opened before the stored sign-in has
 * loaded (a reload on the web) stays empty until it has, then goes where a start would.
 */
function PageGuard({ location, href, shell, children }: PageGuardProps) {
  const waiting = useStartupWait(location);
  // Only a page built while waiting was opened by its address; the state never waits again.
  const [coldStart, setColdStart] = useState(waiting);
  // A shell leaves the lock to its page, which knows the whole address to return to.
  const target = waiting
    ? null
    : coldStart && !shell
      ? AppRouter.coldStartFor(href)
      : AppRouter.redirectFor(location);
  // Once let through, the page follows the ordinary redirect again.
  if (coldStart && !waiting && target === null) setColdStart(false);
  const focused = useIsFocused();
  useEffect(() => {
    if (target !== null && focused) AppRouter.go(target);
  }, [target, focused]);
  let page: ReactNode;
  if (shell && target === null) {
    // The shell's pages have guards of their own, which keep them blank while it waits.
    page = (
      <View style={[styles.fill, waiting && styles.hidden]} aria-hidden={waiting}>
        {children}
      </View>
    );
  } else if (waiting || target !== null) {
    page = <View style={styles.fill} testID="page-guard-blank" />;
  } else {
    page = children;
  }
  return <CoveredPage covered={!focused}>{page}</CoveredPage>;
}

/**
 * A page of the stack on the web, inert while another page covers it. The stack hides a covered
 * page from screen readers but keeps it shown while the page over it slides in, and meanwhile
 * its buttons would still take the keyboard's focus. The wrapper stays either way, so that the
 * page keeps its state.
 */
function CoveredPage({ covered, children }: { covered: boolean; children: ReactNode }) {
  if (Platform.OS !== 'web') return children;
  return (
    <View style={styles.fill} {...outOfReach(covered)}>
      {children}
    </View>
  );
}

/**
 * A stack of pages with the app's transitions and the redirect applied before any page is
 * built. The root and the two shells each have one.
 */
export function RouterStack({ prefix }: { prefix: StackPrefix }) {
  const theme = useAppTheme();
  const systemReduced = useSystemReducesMotion();
  const { reduceAnimations } = useChildUi();
  const background = theme.app.pageBackground;

  const screenOptions = useCallback(
    ({ route }: { route: RouteProp<ParamListBase> }): StackNavigationOptions => {
      const kind = routeEntry(patternOf(prefix, route.name))?.kind ?? 'plain';
      const motion =
        kind === 'child' ? motionEnabled(systemReduced, { reduceAnimations }) : !systemReduced;
      return {
        headerShown: false,
        // Every page is as tall as the window and scrolls inside itself, as on a phone. (On the
        // web the stack would otherwise let a page grow past the window and scroll the whole
        // document, taking its title bar and bottom buttons off screen.)
        cardStyle: { backgroundColor: background, flex: 1, overflow: 'hidden' },
        ...transitionOptions(kind, motion),
      };
    },
    [prefix, systemReduced, reduceAnimations, background],
  );

  const screenLayout = useCallback(
    ({ route, children }: { route: RouteProp<ParamListBase>; children: ReactNode }) => (
      <PageGuard
        location={locationOf(prefix, route)}
        href={hrefOf(prefix, route)}
        shell={prefix === '' && SHELLS.has(route.name)}
      >
        {children}
      </PageGuard>
    ),
    [prefix],
  );

  return <Stack screenOptions={screenOptions} screenLayout={screenLayout} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
