import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/store';
import { routingQueue } from 'expo-router/build/global-state/routingQueue';
import { CommonActions } from 'expo-router/build/react-navigation/routers';

import { ChangeNotifier } from '@/core/ChangeNotifier';
import { debugLog } from '@/core/debugLog';

import { coldStartRedirect, isPublicPath, pathOnly, redirect } from './redirect';

/** What the redirect reads: the sign-in state, the stored role and the app PIN flag. */
export interface RedirectInputs {
  signedIn: boolean;
  role: string | null;
  pinSet: boolean;
}

/**
 * The sign-in state as the root reads it. `loaded` is false while the stored sign-in is still
 * being read at start-up (a missing flag counts as loaded).
 */
export interface SignInSnapshot {
  signedIn: boolean;
  role: string | null;
  loaded?: boolean;
}

/** Signed out, no role, no PIN: what the redirect sees until sign-in state and PIN exist. */
const SIGNED_OUT: RedirectInputs = { signedIn: false, role: null, pinSet: false };

/** The router's refresh signal: each notification re-runs the redirect on the open pages. */
class RefreshSignal extends ChangeNotifier {
  ping(): void {
    this.notifyListeners();
  }
  // The signal lives as long as the process; nothing may switch it off.
  override dispose(): void {}
}

type SignInReader = () => SignInSnapshot;
type PinFlagReader = () => boolean;

let readSignIn: SignInReader = () => SIGNED_OUT;
let readPinFlag: PinFlagReader = () => false;
let signal: RefreshSignal | null = null;

function refreshSignal(): RefreshSignal {
  signal ??= new RefreshSignal();
  return signal;
}

type PartialRoute = {
  name: string;
  key?: string;
  params?: object;
  state?: PartialNavState;
  [extra: string]: unknown;
};
type PartialNavState = { routes: PartialRoute[]; index?: number; [extra: string]: unknown };

function sameParams(a: object | undefined, b: object | undefined): boolean {
  return JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
}

/**
 * The location's hierarchy as a fresh stack at every level, keeping the keys of the pages
 * already at the bottom of the current stacks, so a shell (and a page that stays) is not
 * built anew when the location changes below it.
 */
function keepKeys(next: PartialNavState, current: PartialNavState | undefined): PartialNavState {
  const routes = next.routes.map((route, i) => {
    const old = current?.routes?.[i];
    if (!old?.key || old.name !== route.name) return route;
    if (route.state) return { ...route, key: old.key, state: keepKeys(route.state, old.state) };
    return sameParams(route.params, old.params) ? { ...route, key: old.key } : route;
  });
  return { ...next, routes, index: routes.length - 1 };
}

/** The place a location ends at after the redirect (followed until it stays). */
function resolve(location: string): string {
  // Until the stored sign-in is known, a page that needs it waits where it is (its guard
  // shows a blank page and decides once the state has loaded).
  if (AppRouter.isWaiting(location)) return location;
  let target = location;
  for (let i = 0; i < 5; i += 1) {
    const next = AppRouter.redirectFor(target);
    if (next === null || next === target) return target;
    target = next;
  }
  return target;
}

export interface GoOptions {
  /**
   * Builds every page of the location anew, even one that is already at the bottom of the
   * stack (a form that must not keep what was typed into it before).
   */
  fresh?: boolean;
}

/**
 * The app's navigation. Screens call these, never the underlying router:
 * - `go(path)`: the stack becomes the location's hierarchy (a tab choice, a redirect);
 * - `push(path)`: a page on top; `replace(path)`: the top page swapped; `pop()`: back;
 * - `refresh()`: the redirect runs again on every open page (the root calls it whenever
 *   the sign-in state changes).
 * Every location passes the redirect first, so a forbidden page is never opened.
 */
export const AppRouter = {
  go(path: string, options: GoOptions = {}): void {
    const target = resolve(path);
    const next = store.getStateForHref(target) as PartialNavState | undefined;
    if (!next) {
      router.replace(target);
      return;
    }
    const current = store.navigationRef.isReady()
      ? (store.navigationRef.getRootState() as unknown as PartialNavState)
      : undefined;
    const state = options.fresh
      ? { ...next, index: next.routes.length - 1 }
      : keepKeys(next, current);
    routingQueue.add(CommonActions.reset(state as never));
  },

  push(path: string): void {
    const target = resolve(path);
    if (target !== path) this.go(target);
    else router.push(target);
  },

  replace(path: string): void {
    const target = resolve(path);
    if (target !== path) this.go(target);
    else router.replace(target);
  },

  pop(): void {
    if (router.canGoBack()) router.back();
    else debugLog('router: nothing to pop');
  },

  /** Whether `pop` has a page to go back to. */
  canPop(): boolean {
    return router.canGoBack();
  },

  refresh(): void {
    refreshSignal().ping();
  },

  /** The signal the open pages listen to; notified by `refresh`. */
  get refreshSignal(): ChangeNotifier {
    return refreshSignal();
  },

  /** Where the redirect sends `location` now, or null to stay. */
  redirectFor(location: string): string | null {
    return redirect(location, ...readInputs());
  },

  /**
   * True while the stored sign-in is still loading and `location` is not a public page: such a
   * page (a reload, a typed address) is neither shown nor sent away until the state is known.
   */
  isWaiting(location: string): boolean {
    return readSignIn().loaded === false && !isPublicPath(pathOnly(location));
  },

  /**
   * Where a page that waited for the stored sign-in goes once it has loaded: as the redirect
   * says, and to the PIN lock for a parent with an app PIN, as any start of the app does.
   */
  coldStartFor(location: string): string | null {
    return coldStartRedirect(location, ...readInputs());
  },

  /** The sign-in state as the redirect reads it. */
  get signIn(): SignInSnapshot {
    return readSignIn();
  },

  /** The root hands over how to read the sign-in state (`AuthProvider`). */
  setSignInReader(reader: SignInReader | null): void {
    readSignIn = reader ?? (() => SIGNED_OUT);
  },

  /** The PIN lock hands over how to read its flag. */
  setPinFlagReader(reader: PinFlagReader | null): void {
    readPinFlag = reader ?? (() => false);
  },
};

function readInputs(): [boolean, string | null, boolean] {
  const { signedIn, role } = readSignIn();
  return [signedIn, role, readPinFlag()];
}
