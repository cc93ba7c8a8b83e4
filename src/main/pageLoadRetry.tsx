import { store } from 'expo-router/build/global-state/store';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import { routeEntry } from '@/core/router/routeTable';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { getConnectivity, isOffline } from '@/platform/connectivity';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';
import { ErrorState } from '@/shared/components/ErrorState';

export const PAGE_LOAD_FAILED_TEXT =
  'Не удалось загрузить страницу. Проверьте подключение к интернету.';

/** How often a page whose code did not arrive asks for it again by itself. */
export const PAGE_LOAD_RETRY_MS = 4_000;

/** A route file of the router's tree, as far as loading its code goes. */
export interface LoadableRouteNode {
  contextKey?: string;
  loadRoute?: () => unknown;
  children?: LoadableRouteNode[];
}

type RouteModule = { default?: ComponentType<object> };

const guarded = new WeakSet<LoadableRouteNode>();

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The route table's pattern of a route file: "./child/subjects.tsx" → "/child/subjects". */
export function patternOfFile(contextKey: string | undefined): string {
  const path = (contextKey ?? '')
    .replace(/^\.\//, '')
    .replace(/\.[jt]sx?$/, '')
    .replace(/(^|\/)(index|_layout)$/, '');
  return `/${path}`.replace(/\/$/, '') || '/';
}

/**
 * Makes every page of `root` (and every layout below it) survive its code failing to arrive
 * (on the web a page's code is fetched when it is first opened): instead of failing the whole
 * tree, the page shows the error view in its place, asks again by itself and on
 * "Повторить", and shows the page once its code is there. Loads that do not wait (the
 * native builds) are left as they are.
 */
export function guardPageLoads(root: LoadableRouteNode | null | undefined): void {
  for (const node of root?.children ?? []) {
    guardNode(node);
    guardPageLoads(node);
  }
}

function guardNode(node: LoadableRouteNode): void {
  const original = node.loadRoute;
  if (typeof original !== 'function' || guarded.has(node)) return;
  guarded.add(node);
  const load = () => original.call(node);
  node.loadRoute = () => {
    const result = load();
    if (!isThenable(result)) return result;
    return Promise.resolve(result).catch((error: unknown) => {
      debugLog('router: page code did not load: ', error);
      return { default: retryingPage(node, load) };
    });
  };
}

/** The router's own tree of route files, once it has been read. */
export function guardRouterPageLoads(): void {
  guardPageLoads(store.routeNode as LoadableRouteNode | null | undefined);
}

/** Stands in for a page whose code failed to arrive until it does, then is that page. */
function retryingPage(node: LoadableRouteNode, load: () => unknown): ComponentType<object> {
  let loaded: ComponentType<object> | null = null;
  let pending: Promise<void> | null = null;
  const title = routeEntry(patternOfFile(node.contextKey))?.title ?? 'Тамсел';

  const fetchPage = (): Promise<void> => {
    pending ??= Promise.resolve(load())
      .then((module) => {
        const page = (module as RouteModule | null)?.default;
        if (page) loaded = page;
      })
      .catch((error: unknown) => debugLog('router: page code did not load again: ', error))
      .finally(() => {
        pending = null;
      });
    return pending;
  };

  function PageLoadRetry(props: object) {
    const [Page, setPage] = useState<ComponentType<object> | null>(() => loaded);
    const mounted = useMountedRef();
    const showing = useRef(Page !== null);
    const retry = useCallback(() => {
      if (showing.current) return;
      void fetchPage().then(() => {
        if (!loaded || !mounted.current) return;
        showing.current = true;
        setPage(() => loaded);
      });
    }, [mounted]);

    useEffect(() => {
      if (showing.current) return;
      const timer = setInterval(retry, PAGE_LOAD_RETRY_MS);
      const stop = getConnectivity().onChange((kinds) => {
        if (!isOffline(kinds)) retry();
      });
      return () => {
        clearInterval(timer);
        stop();
      };
    }, [retry, Page]);

    if (Page) return <Page {...props} />;
    return <PageLoadFailed title={title} onRetry={retry} />;
  }
  PageLoadRetry.displayName = `PageLoadRetry(${node.contextKey ?? ''})`;
  return PageLoadRetry;
}

function PageLoadFailed({ title, onRetry }: { title: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right']}
    >
      <AppTitleBar title={title} leading={backArrow('/')} />
      <ErrorState message={PAGE_LOAD_FAILED_TEXT} onRetry={onRetry} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
