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
/** The extra fetches already made. */
const extrasRun = new WeakSet<() => Promise<void>>();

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

/** Every page or layout below `node` with its path from the root ("parent/dashboard"). */
export function routeFilesWithPaths(
  node: RouteFileNode,
  prefix = '',
): { node: RouteFileNode; path: string }[] {
  return node.children.flatMap((child) => {
    if (child.type !== 'route' && child.type !== 'layout') return [];
    const path = prefix === '' ? child.route : `${prefix}/${child.route}`;
    return [{ node: child, path }, ...routeFilesWithPaths(child, path)];
  });
}

/** Who the background preload fetches pages for. */
export type PreloadAudience = 'visitor' | 'parent' | 'child' | 'admin';

/** The settings' own pages, which a parent and a child both open. */
const SETTINGS_PAGES = ['consents', 'help', 'privacy', 'notifications', 'notification-preferences'];

/**
 * The route paths (by prefix) each audience can open from where it is: a visitor the entry
 * pages (the settings' pages send a signed-out user back to the start), a parent the parent's pages, a child's device the lesson and the child's pages, and the
 * console its own pages only (it is opened by its address; no other page leads there).
 */
const AUDIENCE_PATHS: Record<PreloadAudience, readonly string[]> = {
  visitor: ['index', 'onboarding/', 'auth/', 'pairing/scan'],
  parent: ['parent', 'pairing/qr', 'lock', 'auth/email-verify', ...SETTINGS_PAGES],
  child: ['child', 'session/', ...SETTINGS_PAGES],
  admin: ['admin/'],
};

/** Whether the page or layout at `path` is one `audience` can open next. */
export function opensNext(audience: PreloadAudience, path: string): boolean {
  return AUDIENCE_PATHS[audience].some((p) =>
    p.endsWith('/') ? path.startsWith(p) : path === p || path.startsWith(`${p}/`),
  );
}

let consoleAdmitted = false;
const admissionListeners = new Set<() => void>();

/**
 * Whether the console's last answer on this device was its data (the signed-in user is the
 * administrator) rather than a refusal. The stored role of an administrator reads as a
 * parent's, so the console's own answers tell the two apart.
 */
export const consoleAdmission = {
  get admitted(): boolean {
    return consoleAdmitted;
  },
  set(admitted: boolean): void {
    if (admitted === consoleAdmitted) return;
    consoleAdmitted = admitted;
    for (const listener of [...admissionListeners]) listener();
  },
  onChange(listener: () => void): () => void {
    admissionListeners.add(listener);
    return () => admissionListeners.delete(listener);
  },
};

/**
 * The audience of a device: by the signed-in role, and on the console's pages the console's
 * once the console has answered with its data (a parent who typed its address is refused and
 * stays a parent).
 */
export function preloadAudience(
  signIn: { signedIn: boolean; role: string | null | undefined },
  location: string,
  admitted: boolean,
): PreloadAudience {
  if (!signIn.signedIn) return 'visitor';
  if (signIn.role === 'child') return 'child';
  if (admitted && (location === '/admin' || location.startsWith('/admin/'))) return 'admin';
  return 'parent';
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
  /** Whether the page or layout at a route path is one to fetch now (all, when not given). */
  wanted?: () => (path: string) => boolean;
  /**
   * More fetches for the audience of the moment, after its pages, one per idle moment (each
   * runs once).
   */
  extras?: () => readonly (() => Promise<void>)[];
  /** Tells of a change of `wanted` (a sign-in): the preload then goes on with the new set. */
  onWantedChange?: (listener: () => void) => () => void;
}

/** `schedulePagePreload` over the given router tree, navigation and idle moments. */
export function startPagePreload({
  tree,
  navigation,
  whenIdle: idle,
  wanted = () => () => true,
  extras = () => [],
  onWantedChange,
}: PagePreloadDeps): () => void {
  let cancelled = false;
  let cancelStep: (() => void) | null = null;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let stopWatching: () => void = () => {};
  let ran = false;
  /** Counts the queues begun: a load that settles after a newer queue began ends the old one. */
  let generation = 0;

  const run = () => {
    stopWatching();
    ran = true;
    const own = ++generation;
    cancelStep?.();
    cancelStep = null;
    const root = tree();
    if (!root || cancelled) return;
    const wants = wanted();
    const queue: (() => Promise<void>)[] = [
      ...routeFilesWithPaths(root)
        .filter(({ node, path }) => !started.has(node) && wants(path))
        .map(
          ({ node }) =>
            () =>
              load(node),
        ),
      ...extras().filter((fetch) => !extrasRun.has(fetch)),
    ];
    const step = () => {
      cancelStep = null;
      const next = queue.shift();
      if (!next || cancelled || own !== generation) return;
      extrasRun.add(next);
      void next().then(() => {
        if (!cancelled && own === generation) cancelStep = idle(step);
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

  // A sign-in changes what the user can open next: once the preload has begun, it goes on
  // with the new set a moment later (before that, it reads the set when it begins).
  const stopFollowing =
    onWantedChange?.(() => {
      if (ran && !cancelled) startIn(AFTER_FIRST_MOVE_MS);
    }) ?? (() => {});

  return () => {
    cancelled = true;
    stopWatching();
    stopFollowing();
    if (startTimer !== null) clearTimeout(startTimer);
    cancelStep?.();
  };
}

/**
 * Fetches the code of the pages the user can open next (`preloadAudience`) in the background,
 * one page each time the main thread is idle, so that a page opened later slides in drawn. It starts once the first page has been shown alone for
 * `FIRST_PAGE_MS`, or `AFTER_FIRST_MOVE_MS` after the user first moves on from it, whichever comes
 * first: the first page and the first tap never wait for it. Returns a cancel.
 */
export function schedulePagePreload(audience: {
  current: () => PreloadAudience;
  onChange: (listener: () => void) => () => void;
  extras?: (who: PreloadAudience) => readonly (() => Promise<void>)[];
}): () => void {
  if (Platform.OS !== 'web') return () => {};
  return startPagePreload({
    tree: routeTree,
    navigation: store.navigationRef as NavigationSource | undefined,
    whenIdle,
    wanted: () => {
      const who = audience.current();
      return (path) => opensNext(who, path);
    },
    extras: () => audience.extras?.(audience.current()) ?? [],
    onWantedChange: audience.onChange,
  });
}
