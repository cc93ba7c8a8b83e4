/*
 * Drives `AppRouter` and `RouterStack` through a small expo-router app whose pages are text stubs,
 * then checks the address, the stack and which pages were built. The router reads the sign-in
 * state and the PIN flag from two variables here; tests set them before rendering, or change them
 * through `setSignIn`, which also refreshes the router. The stubs count their renders, so a test
 * can tell a page that was never built from one that was built and then left. Those variables and
 * counts are shared by the whole module, so they are reset before each test.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import { createProviders } from '../../../../test/renderWithProviders';
import { AppRouter } from '../AppRouter';
import type { RoutePath } from '../routeTable';
import { RouterStack } from '../RouterStack';
import { useRouteParams } from '../useRouteParams';

/**
 * The reader handed to `AppRouter` returns this very object, so tests change its fields in place.
 * With `loaded` false the router behaves as if the stored sign-in were still being read.
 */
const signIn = { signedIn: false, role: null as string | null, loaded: true };
let pinSet = false;

/** Pages that count how often they were built. */
const built: Record<string, number> = {};
/**
 * `name` serves both as the text on screen and as the key in `built`, so two stubs with the same
 * name would share one count.
 */
function page(name: string) {
  function Page() {
    // This counts renders, not mounts: the first makes the missing entry 1 and any later re-render
    // adds another. A page that was never built has no entry at all.
    built[name] = (built[name] ?? 0) + 1;
    return <Text>{name}</Text>;
  }
  return Page;
}

/** A page that shows the parameters it reads, as the route table gives them. */
function paramsPage(path: RoutePath) {
  // Strings are shown in quotation marks and other values bare, so `id: 42` on screen proves that
  // the page received a number, while a string would read `id: «42»`.
  function Page() {
    const params = useRouteParams(path) as Record<string, unknown>;
    return (
      <>
        {Object.entries(params).map(([key, value]) => (
          <Text
            key={key}
          >{`${key}: ${typeof value === 'string' ? `«${value}»` : String(value)}`}</Text>
        ))}
      </>
    );
  }
  return Page;
}

function renderApp(initialUrl: string) {
  // Created once for each rendered app, outside `Layout`: a new component made on every render
  // would have a new type, and React would remount the whole tree below it.
  const { Providers } = createProviders();
  const layout = (prefix: '' | '/parent' | '/child') =>
    function Layout() {
      const stack = <RouterStack prefix={prefix} />;
      // Only the root layout adds the providers. The two shells are rendered inside its stack and
      // get the same ones from above.
      return prefix === '' ? <Providers>{stack}</Providers> : stack;
    };
  return renderRouter(
    {
      _layout: layout(''),
      index: page('start'),
      'auth/login': page('login'),
      'auth/register': page('register'),
      'auth/email-verify': page('verify'),
      lock: page('lock'),
      notifications: page('notifications'),
      'pairing/qr': paramsPage('/pairing/qr'),
      '+not-found': page('not found'),
      'parent/_layout': layout('/parent'),
      'parent/dashboard': page('dashboard'),
      'parent/children': page('children'),
      'parent/rewards': page('parent rewards'),
      'parent/session/[id]': paramsPage('/parent/session/[id]'),
      'child/_layout': layout('/child'),
      'child/lesson': page('lesson'),
      'child/points': page('points'),
    },
    { initialUrl },
  );
}

/** Changes the sign-in state and lets the router react, as the root does. */
function setSignIn(signedIn: boolean, role: string | null, pin = false) {
  // All three values are written before the refresh, because the redirect is worked out from them
  // while the router refreshes. Leaving out `pin` clears a PIN set earlier.
  signIn.signedIn = signedIn;
  signIn.role = role;
  pinSet = pin;
  // `act` flushes the re-render and the effect in which a page guard calls `AppRouter.go`, so the
  // new address can be checked as soon as this returns.
  act(() => AppRouter.refresh());
}

function rootStackNames(state: unknown): string[] {
  // The container holds the root layout, whose stack holds the top-level pages.
  const root = (state as { routes: { state?: { routes: { name: string }[] } }[] }).routes[0];
  // A root without a stack state yet gives an empty list instead of an error.
  return root.state?.routes.map((r) => r.name) ?? [];
}

beforeAll(() => {
  AppRouter.setSignInReader(() => signIn);
  // `pinSet` is reassigned, so the reader has to be a function that looks it up at each call;
  // passing the value would fix it at false.
  AppRouter.setPinFlagReader(() => pinSet);
});
afterAll(() => {
  AppRouter.setSignInReader(null);
  AppRouter.setPinFlagReader(null);
});
beforeEach(() => {
  jest.useFakeTimers();
  signIn.signedIn = false;
  signIn.role = null;
  signIn.loaded = true;
  pinSet = false;
  // The keys are deleted because `built` is a constant that the page stubs write to. A deleted key
  // reads as undefined, which is what the "never built" checks look for.
  for (const key of Object.keys(built)) delete built[key];
});
afterEach(() => {
  // Timers still waiting are run while the fake clock is in place, inside `act` because they may
  // update components. Only those already pending run, so a timer that sets itself again cannot
  // loop forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the redirect before a page is built', () => {
  test('signed out, "/parent/dashboard" never builds the dashboard and ends at "/"', () => {
    const app = renderApp('/parent/dashboard');
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('start')).toBeTruthy();
    expect(built.dashboard).toBeUndefined();
    // The start page has replaced the refused one instead of being stacked on it, so no step back
    // can return there.
    expect(rootStackNames(app.getRouterState())).toEqual(['index']);
  });

  // The expected path has no query, since `getPathname` leaves it out. An address that matches no
  // page stays as it is and shows the error page, whereas a real page that needs a sign-in is left
  // for "/".
  test.each([
    ['/auth/login?from=mail', '/auth/login', 'login'],
    ['/onboarding/parentextra', '/onboarding/parentextra', 'not found'],
    ['/lock', '/', 'start'],
    ['/pairing/qr?child_id=5', '/', 'start'],
  ])('signed out at %s ends at %s', (url, path, text) => {
    const app = renderApp(url);
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a signed-in child sent to the parent side never sees it', () => {
    signIn.signedIn = true;
    signIn.role = 'child';
    const app = renderApp('/parent/rewards');
    expect(app.getPathname()).toBe('/child/lesson');
    expect(built['parent rewards']).toBeUndefined();
  });

  test('a signed-in parent sent to the child side lands on the dashboard', () => {
    signIn.signedIn = true;
    signIn.role = 'parent';
    const app = renderApp('/child/points');
    expect(app.getPathname()).toBe('/parent/dashboard');
    expect(built.points).toBeUndefined();
  });
});

describe('the redirect at every refresh', () => {
  test('the loaded sign-in state moves a child on from "/" without any tap', () => {
    const app = renderApp('/');
    expect(screen.getByText('start')).toBeTruthy();
    setSignIn(true, 'child');
    expect(app.getPathname()).toBe('/child/lesson');
    // The shell counts as a single entry of the root stack; its page `lesson` sits in the shell's
    // own stack one level down.
    expect(rootStackNames(app.getRouterState())).toEqual(['child']);
  });

  test.each([
    [true, '/lock', 'lock'],
    [false, '/parent/dashboard', 'dashboard'],
  ])('a parent with PIN=%s signing in on the login page goes to %s', (pin, path, text) => {
    const app = renderApp('/auth/login');
    setSignIn(true, 'parent', pin);
    expect(app.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeTruthy();
    // With a PIN the dashboard must not be rendered even once on the way to the lock. Without one
    // it is rendered exactly once, so the move from the login page causes no second render.
    expect(built.dashboard ?? 0).toBe(pin ? 0 : 1);
  });

  test('a parent stays on the e-mail verification page', () => {
    const app = renderApp('/auth/email-verify?email=a%40b.ru');
    setSignIn(true, 'parent');
    expect(app.getPathname()).toBe('/auth/email-verify');
    // The query survives the refresh, with `%40` decoded to `@`.
    expect(app.getSearchParams()).toEqual({ email: 'a@b.ru' });
  });

  test('signing out anywhere else goes back to "/" with nothing below it', () => {
    signIn.signedIn = true;
    signIn.role = 'parent';
    const app = renderApp('/parent/dashboard');
    act(() => AppRouter.push('/notifications'));
    expect(app.getPathname()).toBe('/notifications');
    // The dashboard lies under the notifications page and has been rendered already, so the check
    // below compares with this count: signing out must not render it again before it is removed.
    const before = built.dashboard;
    setSignIn(false, null);
    expect(app.getPathname()).toBe('/');
    expect(rootStackNames(app.getRouterState())).toEqual(['index']);
    expect(built.dashboard).toBe(before);
  });
});

describe('a page opened before the stored sign-in has loaded (a reload on the web)', () => {
  /** The stored sign-in arrives, as the root reports it once read. */
  function load(signedIn: boolean, role: string | null, pin = false) {
    // Set before `setSignIn`, whose refresh makes the waiting guards look at the state again.
    signIn.loaded = true;
    setSignIn(signedIn, role, pin);
  }

  test.each([
    ['a parent', true, 'parent', false, '/parent/rewards', 'parent rewards'],
    ['a parent with a PIN', true, 'parent', true, '/lock', 'lock'],
    ['a child', true, 'child', false, '/child/lesson', 'lesson'],
    ['nobody', false, null, false, '/', 'start'],
  ])(
    'for %s it is blank, then goes on as the stored sign-in says',
    (_who, signedIn, role, pin, path, text) => {
      signIn.loaded = false;
      const app = renderApp('/parent/rewards');
      // The shell is built unseen (its stack keeps the page); the page itself stays blank.
      expect(screen.getByTestId('page-guard-blank', { includeHiddenElements: true })).toBeTruthy();
      // Hidden elements are included on purpose. The waiting shell is not displayed, so a plain
      // query would find nothing even if the page inside had been built.
      expect(screen.queryByText('parent rewards', { includeHiddenElements: true })).toBeNull();
      expect(app.getPathname()).toBe('/parent/rewards');
      expect(built['parent rewards']).toBeUndefined();
      // Waiting does not lead through the start page: the address stays put and nothing but the
      // blank page is shown.
      expect(built.start).toBeUndefined();
      load(signedIn, role as string | null, pin);
      expect(app.getPathname()).toBe(path);
      expect(screen.getByText(text)).toBeTruthy();
      // The parent without a PIN is the one row that ends on the requested page, so the check is
      // skipped there.
      if (path !== '/parent/rewards') expect(built['parent rewards']).toBeUndefined();
    },
  );

  test('a parent lands on a page of the shell with its parameters', () => {
    signIn.loaded = false;
    const app = renderApp('/parent/session/42');
    // The shell's stack already holds the route with its `id`, but the page's own guard keeps it
    // from being built until the sign-in arrives.
    expect(screen.queryByText('id: 42')).toBeNull();
    load(true, 'parent');
    expect(app.getPathname()).toBe('/parent/session/42');
    expect(screen.getByText('id: 42')).toBeTruthy();
  });

  test('with a PIN the lock is told the whole address of the page to open again', () => {
    signIn.loaded = false;
    const app = renderApp('/parent/session/42?from=push');
    load(true, 'parent', true);
    expect(app.getPathname()).toBe('/lock');
    // `hrefOf` fills `[id]` with 42 to get `/parent/session/42`, then appends `from`, which the
    // pattern does not hold, as `?from=push`. The lock receives the result as one decoded
    // parameter.
    expect(app.getSearchParams()).toEqual({ next: '/parent/session/42?from=push' });
  });

  test('the start page shows at once, as on a cold start, and moves on when loaded', () => {
    signIn.loaded = false;
    const app = renderApp('/');
    // Unlike the parent pages above, "/" does not wait for the stored sign-in, so its guard builds
    // it straight away.
    expect(screen.getByText('start')).toBeTruthy();
    load(true, 'parent');
    expect(app.getPathname()).toBe('/parent/dashboard');
  });

  test('once through, the page follows the ordinary redirect: signing out goes to "/"', () => {
    signIn.loaded = false;
    const app = renderApp('/parent/children');
    load(true, 'parent', true);
    expect(app.getPathname()).toBe('/lock');
    // The PIN is still set, yet this opening is not sent to the lock again: the sign-in has loaded
    // by now, so the new page guard uses `redirectFor` and not `coldStartFor`.
    act(() => AppRouter.go('/parent/children'));
    expect(app.getPathname()).toBe('/parent/children');
    setSignIn(false, null);
    expect(app.getPathname()).toBe('/');
  });
});

describe('AppRouter', () => {
  test('push adds, replace swaps the top, pop goes back', () => {
    const app = renderApp('/');
    act(() => AppRouter.push('/auth/login'));
    expect(rootStackNames(app.getRouterState())).toEqual(['index', 'auth/login']);
    expect(AppRouter.canPop()).toBe(true);
    act(() => AppRouter.replace('/auth/register'));
    expect(rootStackNames(app.getRouterState())).toEqual(['index', 'auth/register']);
    act(() => AppRouter.pop());
    expect(app.getPathname()).toBe('/');
    expect(AppRouter.canPop()).toBe(false);
    // With one page left a pop changes nothing, so the address stays "/".
    act(() => AppRouter.pop());
    expect(app.getPathname()).toBe('/');
  });

  test('go resets the stack to the location, keeping the shell', () => {
    signIn.signedIn = true;
    signIn.role = 'parent';
    const app = renderApp('/parent/dashboard');
    act(() => AppRouter.push('/parent/session/12'));
    expect(app.getPathname()).toBe('/parent/session/12');
    // Navigation gives each route entry a key of its own. An unchanged key shows that the same
    // shell entry was kept, not replaced by a new one of the same name.
    const shellKey = () =>
      (app.getRouterState() as { routes: { state: { routes: { key: string }[] } }[] }).routes[0]
        .state.routes[0].key;
    const key = shellKey();
    act(() => AppRouter.go('/parent/children'));
    expect(app.getPathname()).toBe('/parent/children');
    expect(shellKey()).toBe(key);
    const parent = (
      app.getRouterState() as {
        routes: { state: { routes: { state: { routes: { name: string }[] } }[] } }[];
      }
    ).routes[0].state.routes[0].state;
    // Both the dashboard and the pushed session page are gone from the shell's stack, leaving the
    // target alone.
    expect(parent.routes.map((r) => r.name)).toEqual(['children']);
  });

  test('a push to a forbidden page goes where the redirect says instead', () => {
    signIn.signedIn = true;
    signIn.role = 'child';
    const app = renderApp('/child/lesson');
    act(() => AppRouter.push('/parent/dashboard'));
    expect(app.getPathname()).toBe('/child/lesson');
    expect(built.dashboard).toBeUndefined();
  });

  test('pages get their parameters with the defaults of the table', () => {
    signIn.signedIn = true;
    signIn.role = 'parent';
    renderApp('/pairing/qr?child_id=12abc&name=%D0%9C%D0%B0%D1%88%D0%B0');
    // `12abc` is refused as a whole and becomes the default 1; it is not cut down to 12. In the
    // same way the session `abc` below becomes 0.
    expect(screen.getByText('child_id: 1')).toBeTruthy();
    expect(screen.getByText('name: «Маша»')).toBeTruthy();
    act(() => AppRouter.go('/parent/session/abc'));
    expect(screen.getByText('id: 0')).toBeTruthy();
  });
});

describe('the page under the top one', () => {
  test('on the web a page with another over it is inert until it is on top again', () => {
    // Set before rendering, because `CoveredPage` adds its wrapper only when the platform is the
    // web.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    renderApp('/');
    act(() => AppRouter.push('/auth/login'));
    const inert = (name: string) => {
      // `inert` is set on a wrapper and not on the text, so the search climbs from the text
      // through its parents. Hidden elements are included because the stack may hide a covered
      // page.
      for (let node = screen.getByText(name, { includeHiddenElements: true }).parent; node;) {
        if (node.props.inert === true) return true;
        node = node.parent;
      }
      return false;
    };
    expect([inert('start'), inert('login')]).toEqual([true, false]);
    act(() => AppRouter.pop());
    expect(inert('start')).toBe(false);
    os.restore();
  });
});
