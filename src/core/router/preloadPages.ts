import { store } from 'expo-router/build/global-state/store';
import { Platform } from 'react-native';

import { debugLog } from '@/core/debugLog';

/** A route file of the router's tree: a page or a layout, with the files below it. */
export interface RouteFileNode {
  type: string;
  route: string;
  loadRoute?: () => unknown;
  children: RouteFileNode[];
}

/** The part of a navigation state that says which route files show it. */
export interface RouteStateLike {
  routes?: { name: string; state?: RouteStateLike }[];
  index?: number;
}

/**
 * On the web each page's code arrives when the page is first opened: a tap waits for it, and a
 * page opened by its address waits until the root has drawn before its code is even asked for.
 * The helpers here fetch (and evaluate) page code earlier, each at a moment when it does not
 * hold up what the user is waiting for.
 */

const started = new WeakSet<RouteFileNode>();

/** Loads one route file's code, once; settles when it has loaded or failed. */
function load(node: RouteFileNode): Promise<void> {
  if (started.has(node) || typeof node.loadRoute !== 'function') return Promise.resolve();
  started.add(node);
  try {
    const result = node.loadRoute() as PromiseLike<unknown> | null | undefined;
    if (result && typeof result.then === 'function') {
      return Promise.resolve(result).then(
        () => {},
        // The page asks again when it opens, and shows the failure there.
        () => {},
      );
    }
  } catch (error) {
    debugLog('router: page preload failed: ', error);
  }
  return Promise.resolve();
}

/** The name the router gives the root layout's own level in a navigation state. */
const ROOT_ROUTE = '__root';

/**
 * The route files that show `state` below `node`: the layout of each level and the page. A
 * state that starts at the root layout's own level is read from there.
 */
export function routeFilesFor(
  state: RouteStateLike | undefined,
  node: RouteFileNode,
): RouteFileNode[] {
  const routes = state?.routes;
  if (!routes || routes.length === 0) return [];
  const route = routes[state.index ?? routes.length - 1];
  if (route.name === ROOT_ROUTE && node.route === '') return routeFilesFor(route.state, node);
  const child = node.children.find((c) => c.route === route.name);
  if (!child) return [];
  return [child, ...routeFilesFor(route.state, child)];
}

/** Every route file below `node` that is a page or a layout, in the table's order. */
export function allRouteFiles(node: RouteFileNode): RouteFileNode[] {
  return node.children.flatMap((child) =>
    child.type === 'route' || child.type === 'layout' ? [child, ...allRouteFiles(child)] : [],
  );
}

function routeTree(): RouteFileNode | null {
  return (store.routeNode as RouteFileNode | null | undefined) ?? null;
}

/** Starts loading the code of the pages at `hrefs` (their layouts and the pages themselves). */
export function preloadPagesAt(hrefs: readonly string[]): Promise<void> {
  const root = Platform.OS === 'web' ? routeTree() : null;
  if (!root) return Promise.resolve();
  const loads: Promise<void>[] = [];
  for (const href of hrefs) {
    try {
      const state = store.getStateForHref(href) as RouteStateLike | undefined;
      loads.push(...routeFilesFor(state, root).map(load));
    } catch (error) {
      debugLog('router: page preload failed: ', error);
    }
  }
  return Promise.all(loads).then(() => {});
}

/**
 * The page of the address the app was opened at: its code is asked for together with the root's,
 * while the root is still being set up, instead of once the root has drawn.
 */
export function preloadOpeningPage(): void {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return;
  void preloadPagesAt([`${location.pathname}${location.search}`]);
}

type IdleCallback = (run: () => void, options?: { timeout: number }) => number;

/**
 * Runs `run` when the main thread is idle, or after `limitMs` at the latest (soon, where the
 * browser cannot tell).
 */
function whenIdle(run: () => void, limitMs = 10_000): () => void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void })
    .cancelIdleCallback;
  if (idle && cancelIdle) {
    const id = idle(run, { timeout: limitMs });
    return () => cancelIdle(id);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
}

/**
 * Loads the pages at `hrefs` once the main thread is next idle, and within `limitMs` in any case:
 * for the pages a tap on the page shown opens, whose code should be there before the finger is.
 * Returns a cancel.
 */
export function preloadPagesSoon(hrefs: readonly string[], limitMs = 200): () => void {
  if (Platform.OS !== 'web') return () => {};
  return whenIdle(() => void preloadPagesAt(hrefs), limitMs);
}

/** How long the first page has the main thread to itself before the rest is fetched. */
export const FIRST_PAGE_MS = 4_000;
/** After the first move to another page, the time that page has to itself. */
export const AFTER_FIRST_MOVE_MS = 1_000;

/** The navigation container, as far as the preload follows it. */
export interface NavigationSource {
  isReady(): boolean;
  getRootState(): unknown;
  addListener(event: 'state', listener: () => void): () => void;
}

/** Where the navigation stands, as a text that changes when the page shown changes. */
function whereNow(navigation: NavigationSource): string | null {
  if (!navigation.isReady()) return null;
  const parts: string[] = [];
  let state = navigation.getRootState() as
    { routes?: { key?: string; state?: unknown }[]; index?: number } | undefined;
  while (state?.routes && state.routes.length > 0) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    parts.push(route.key ?? '');
    state = route.state as typeof state;
  }
  return parts.join('/');
}

export interface PagePreloadDeps {
  tree: () => RouteFileNode | null;
  navigation: NavigationSource | undefined;
  whenIdle: (run: () => void) => () => void;
}

/** `schedulePagePreload` over the given router tree, navigation and idle moments. */
export function startPagePreload({
  tree,
  navigation,
  whenIdle: idle,
}: PagePreloadDeps): () => void {
  let cancelled = false;
  let cancelStep: (() => void) | null = null;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let stopWatching: () => void = () => {};

  const run = () => {
    stopWatching();
    const root = tree();
    if (!root || cancelled) return;
    const queue = allRouteFiles(root).filter((node) => !started.has(node));
    const step = () => {
      cancelStep = null;
      const next = queue.shift();
      if (!next || cancelled) return;
      void load(next).then(() => {
        if (!cancelled) cancelStep = idle(step);
      });
    };
    cancelStep = idle(step);
  };
  const startIn = (ms: number) => {
    if (startTimer !== null) clearTimeout(startTimer);
    startTimer = setTimeout(() => {
      startTimer = null;
      run();
    }, ms);
  };

  startIn(FIRST_PAGE_MS);
  if (navigation) {
    let first = whereNow(navigation);
    const off = navigation.addListener('state', () => {
      const now = whereNow(navigation);
      if (first === null) {
        first = now;
        return;
      }
      if (now === first) return;
      stopWatching();
      startIn(AFTER_FIRST_MOVE_MS);
    });
    stopWatching = () => {
      off();
      stopWatching = () => {};
    };
  }

  return () => {
    cancelled = true;
    stopWatching();
    if (startTimer !== null) clearTimeout(startTimer);
    cancelStep?.();
  };
}

/**
 * Fetches every page's code in the background, one page each time the main thread is idle, so
 * that a page opened later slides in drawn. It starts once the first page has been shown alone for
 * `FIRST_PAGE_MS`, or `AFTER_FIRST_MOVE_MS` after the user first moves on from it, whichever comes
 * first: the first page and the first tap never wait for it. Returns a cancel.
 */
export function schedulePagePreload(): () => void {
  if (Platform.OS !== 'web') return () => {};
  return startPagePreload({
    tree: routeTree,
    navigation: store.navigationRef as NavigationSource | undefined,
    whenIdle,
  });
}
