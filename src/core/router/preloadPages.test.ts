/*
 * Tests the background loading of route files against a fake route tree, a fake navigation
 * container and a hand-driven queue of idle moments. Fake timers decide when loading may begin,
 * and `idleOnce` then runs one waiting step at a time, so the tests can look at the state between
 * two loads. The last group checks which paths are fetched for each audience and compares them
 * with the route table and the redirect, so that the two cannot drift apart unnoticed.
 */
import {
  AFTER_FIRST_MOVE_MS,
  FIRST_PAGE_MS,
  opensNext,
  preloadAudience,
  routeFilesFor,
  routeFilesWithPaths,
  startPagePreload,
  type NavigationSource,
  type PreloadAudience,
  type RouteFileNode,
} from './preloadPages';
import { redirect } from './redirect';
import { ROUTES } from './routeTable';

/**
 * Each node gets a mock loader of its own that resolves at once; its calls are what the tests
 * count as loads.
 */
const node = (type: string, route: string, children: RouteFileNode[] = []): RouteFileNode => ({
  type,
  route,
  loadRoute: jest.fn(() => Promise.resolve({})),
  children,
});

/**
 * Built anew for each use, so load counts do not carry over. `session/[id]` is relative to its
 * layout, giving the path `parent/session/[id]`, while `onboarding/parent` is a single file
 * directly under the root despite its slash.
 */
function tree() {
  const index = node('route', 'index');
  const dashboard = node('route', 'dashboard');
  const session = node('route', 'session/[id]');
  const parent = node('layout', 'parent', [dashboard, session]);
  const onboarding = node('route', 'onboarding/parent');
  const root = node('layout', '', [index, parent, onboarding]);
  return { root, index, parent, dashboard, session, onboarding };
}

/**
 * Nests one navigation level per name: `at('__root', 'index')` gives a `__root` route whose state
 * holds an `index` route with no state of its own. No names give undefined.
 */
const at = (...names: string[]) => {
  const build = (rest: string[]): object | undefined =>
    rest.length === 0 ? undefined : { routes: [{ name: rest[0], state: build(rest.slice(1)) }] };
  return build(names);
};

// Files are expected from the outermost layout inwards, without the root layout itself. A name
// that is not in the tree gives an empty list, not an error.
test.each([
  ['the start page', at('__root', 'index'), ['index']],
  [
    'a page in a shell, with its layout',
    at('__root', 'parent', 'session/[id]'),
    ['parent', 'session/[id]'],
  ],
  ['a state without the root level', at('onboarding/parent'), ['onboarding/parent']],
  ['an address no file shows', at('__root', 'nowhere'), []],
  ['no state', undefined, []],
])('the route files of %s', (_name, state, routes) => {
  expect(routeFilesFor(state, tree().root).map((n) => n.route)).toEqual(routes);
});

/** The navigation container: a page key per level, moved by `moveTo`. */
class FakeNavigation implements NavigationSource {
  /**
   * One key per level, outermost first. A different last key stands for another page.
   */
  private keys = ['root', 'index-1'];
  private listeners = new Set<() => void>();
  isReady = () => true;
  getRootState = () => {
    const build = (rest: string[]): object | undefined =>
      rest.length === 0 ? undefined : { routes: [{ key: rest[0], state: build(rest.slice(1)) }] };
    return build(this.keys);
  };
  addListener = (_event: 'state', listener: () => void) => {
    this.listeners.add(listener);
    // Unsubscribing really removes the listener, so `listening` shows whether the preload has let
    // go of the container.
    return () => void this.listeners.delete(listener);
  };
  /**
   * Called without keys it reports a state event in which the page has not changed.
   */
  emit(keys = this.keys) {
    this.keys = keys;
    this.listeners.forEach((l) => l());
  }
  get listening() {
    return this.listeners.size;
  }
}

describe('the background preload', () => {
  let idle: (() => void)[];
  // Stands in for the idle callback: steps wait in `idle` until a test runs them. The function
  // returned takes the step out again, which lets a test see that a cancel reached it.
  const whenIdle = (run: () => void) => {
    idle.push(run);
    return () => {
      idle = idle.filter((r) => r !== run);
    };
  };
  /** Lets the main thread be idle once: one waiting step runs and its load settles. */
  const idleOnce = async () => {
    // An empty queue is simply skipped, so a test may call this more often than there are steps
    // left.
    idle.shift()?.();
    // The mock loader's promise is already resolved, but the code waiting on it runs in later
    // microtasks. These two turns let it finish and queue its next step.
    await Promise.resolve();
    await Promise.resolve();
  };
  // Lists the loaded files in the order written here, not the order of loading. The order of
  // loading shows only when a test looks after each idle moment.
  const loadedRoutes = (t: ReturnType<typeof tree>) =>
    [t.index, t.parent, t.dashboard, t.session, t.onboarding]
      .filter((n) => jest.mocked(n.loadRoute!).mock.calls.length > 0)
      .map((n) => n.route);

  beforeEach(() => {
    jest.useFakeTimers();
    idle = [];
  });
  afterEach(() => jest.useRealTimers());

  test('leaves the first page alone, then loads one page per idle moment, each once', async () => {
    const t = tree();
    const navigation = new FakeNavigation();
    startPagePreload({ tree: () => t.root, navigation, whenIdle });
    // The router settling on the opening page is not a move.
    navigation.emit();
    jest.advanceTimersByTime(FIRST_PAGE_MS - 1);
    expect(idle).toHaveLength(0);
    // The last millisecond only queues the first step; nothing is loaded until the main thread is
    // idle.
    jest.advanceTimersByTime(1);
    expect(loadedRoutes(t)).toEqual([]);
    await idleOnce();
    expect(loadedRoutes(t)).toEqual(['index']);
    await idleOnce();
    expect(loadedRoutes(t)).toEqual(['index', 'parent']);
    // Three files are left, so two of these five rounds are spare. They would expose a file being
    // loaded a second time.
    for (let i = 0; i < 5; i++) await idleOnce();
    expect(loadedRoutes(t)).toEqual([
      'index',
      'parent',
      'dashboard',
      'session/[id]',
      'onboarding/parent',
    ]);
    for (const n of [t.index, t.parent, t.dashboard, t.session, t.onboarding]) {
      expect(n.loadRoute).toHaveBeenCalledTimes(1);
    }
    // Once the queue has run out there is no move left to wait for, so the listener must be gone.
    expect(navigation.listening).toBe(0);
  });

  test('the first move to another page starts it a moment later', async () => {
    const t = tree();
    const navigation = new FakeNavigation();
    startPagePreload({ tree: () => t.root, navigation, whenIdle });
    jest.advanceTimersByTime(500);
    // The last key changes from `index-1` to `onboarding-2`, which counts as a move and brings the
    // start forward.
    navigation.emit(['root', 'onboarding-2']);
    jest.advanceTimersByTime(AFTER_FIRST_MOVE_MS - 1);
    expect(idle).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(idle).toHaveLength(1);
    // The first page's own timer does not start a second queue.
    jest.advanceTimersByTime(FIRST_PAGE_MS);
    expect(idle).toHaveLength(1);
  });

  test('fetches only the wanted pages, then the extras; a sign-in goes on with the new set', async () => {
    const t = tree();
    let wanted = (path: string) => path === 'index' || path.startsWith('onboarding/');
    let changed: () => void = () => {};
    const extra = jest.fn(() => Promise.resolve());
    startPagePreload({
      tree: () => t.root,
      navigation: undefined,
      whenIdle,
      // Returns the current value of the variable, so the preload sees the new filter after it is
      // reassigned below.
      wanted: () => wanted,
      // Depends on the same filter: the first one refuses `parent/dashboard`, so there are no
      // extras until the sign-in changes it.
      extras: () => (wanted('parent/dashboard') ? [extra] : []),
      onWantedChange: (listener) => {
        changed = listener;
        return () => {};
      },
    });
    jest.advanceTimersByTime(FIRST_PAGE_MS);
    for (let i = 0; i < 4; i++) await idleOnce();
    expect(loadedRoutes(t)).toEqual(['index', 'onboarding/parent']);
    // The two wanted files are loaded and no step is waiting, so the change below has to start the
    // queue again by itself.
    expect(idle).toHaveLength(0);

    wanted = (path) => path === 'parent' || path.startsWith('parent/');
    changed();
    jest.advanceTimersByTime(AFTER_FIRST_MOVE_MS);
    // The three parent files and the extra need four rounds, and the fifth is spare. `index` and
    // `onboarding/parent` stay in the list from the first run.
    for (let i = 0; i < 5; i++) await idleOnce();
    expect(loadedRoutes(t)).toEqual([
      'index',
      'parent',
      'dashboard',
      'session/[id]',
      'onboarding/parent',
    ]);
    expect(extra).toHaveBeenCalledTimes(1);
  });

  test('a cancel stops it between two pages', async () => {
    const t = tree();
    const cancel = startPagePreload({ tree: () => t.root, navigation: undefined, whenIdle });
    jest.advanceTimersByTime(FIRST_PAGE_MS);
    await idleOnce();
    cancel();
    // The step already waiting for the next idle moment is withdrawn too. The one file loaded
    // before the cancel remains loaded.
    expect(idle).toHaveLength(0);
    expect(loadedRoutes(t)).toHaveLength(1);
  });
});

describe('what the background preload fetches for whom', () => {
  /** The app's route files, as the router's tree holds them. */
  function appTree() {
    const leaf = (route: string) => node('route', route);
    return node('layout', '', [
      leaf('index'),
      leaf('auth/login'),
      leaf('onboarding/child'),
      leaf('pairing/scan'),
      leaf('pairing/qr'),
      leaf('help'),
      leaf('notifications'),
      leaf('admin/index'),
      leaf('admin/users'),
      leaf('session/active'),
      leaf('lock'),
      leaf('debug/focus'),
      node('layout', 'parent', [leaf('dashboard'), leaf('school/connect')]),
      node('layout', 'child', [leaf('lesson'), leaf('points')]),
    ]);
  }
  // The filter gets full paths: `dashboard` inside the `parent` layout is tested as
  // `parent/dashboard`, and the layout itself as `parent`.
  const fetchedFor = (audience: PreloadAudience) =>
    routeFilesWithPaths(appTree())
      .map((f) => f.path)
      .filter((p) => opensNext(audience, p));

  // Paths are expected in the order of the tree above. `debug/focus` appears in none of the lists,
  // and the layout of a shell is listed along with its pages.
  test.each<[PreloadAudience, string[]]>([
    ['visitor', ['index', 'auth/login', 'onboarding/child', 'pairing/scan']],
    [
      'parent',
      [
        'pairing/qr',
        'help',
        'notifications',
        'lock',
        'parent',
        'parent/dashboard',
        'parent/school/connect',
      ],
    ],
    ['child', ['help', 'notifications', 'session/active', 'child', 'child/lesson', 'child/points']],
    ['admin', ['admin/index', 'admin/users']],
  ])('%s', (audience, paths) => {
    expect(fetchedFor(audience)).toEqual(paths);
  });

  // Each page of the app fetched ahead for an audience is one where its user may stay.
  test.each<[PreloadAudience, boolean, string | null]>([
    ['visitor', false, null],
    ['parent', true, 'parent'],
    ['child', true, 'child'],
  ])('%s: nothing it would be sent away from', (audience, signedIn, role) => {
    // The route table writes addresses and the preload writes file paths, so "/" becomes `index`
    // and `/parent/dashboard` becomes `parent/dashboard`. A page is reported when it would be
    // fetched and the redirect also names another place for the same user.
    const sentAway = Object.keys(ROUTES)
      .map((page) => ({ page, path: page === '/' ? 'index' : page.slice(1) }))
      .filter(
        ({ page, path }) => opensNext(audience, path) && redirect(page, signedIn, role, false),
      );
    expect(sentAway.map((r) => r.page)).toEqual([]);
  });

  // The administrator has the same sign-in as a parent. Only the location together with `admitted`
  // tells them apart: both must fit for `admin`, and `/administer` does not count as the console
  // although it starts with the same letters.
  const parent = { signedIn: true, role: 'parent' };
  test.each([
    ['signed out', { signedIn: false, role: null }, '/admin', true, 'visitor'],
    ['a paired child', { signedIn: true, role: 'child' }, '/child/lesson', true, 'child'],
    ['a parent', parent, '/parent/dashboard', false, 'parent'],
    ['the administrator on the console', parent, '/admin/users', true, 'admin'],
    ['the administrator off the console', parent, '/parent/dashboard', true, 'parent'],
    ['a parent the console refused', parent, '/admin', false, 'parent'],
    ['a parent at an address like the console', parent, '/administer', true, 'parent'],
  ])('%s', (_name, signIn, location, admitted, audience) => {
    expect(preloadAudience(signIn, location, admitted)).toBe(audience);
  });
});
