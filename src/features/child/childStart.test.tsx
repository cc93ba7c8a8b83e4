import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { RouterStack } from '@/core/router/RouterStack';

import { createProviders } from '../../../test/renderWithProviders';

/**
 * A child's device started at "/" (a reload of the start page on the web). The root publishes
 * the stored sign-in first and marks it loaded only afterwards, so the redirect to the home runs
 * while the child's shell still waits: the shell's own stack must keep the home, or the address
 * falls back to the shell's first page (achievements).
 */
const signIn = { signedIn: false, role: null as string | null, loaded: false };

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

// The child's pages in the order the app's files give them.
const CHILD_PAGES = [
  'achievements',
  'diary',
  'history',
  'homework',
  'lesson',
  'points',
  'rewards',
  'settings',
  'subjects',
  'tutor',
];

function renderApp(initialUrl: string) {
  const { Providers } = createProviders();
  const layout = (prefix: '' | '/child') =>
    function Layout() {
      const stack = <RouterStack prefix={prefix} />;
      return prefix === '' ? <Providers>{stack}</Providers> : stack;
    };
  const routes: Record<string, unknown> = {
    _layout: layout(''),
    index: page('start'),
    'child/_layout': layout('/child'),
  };
  for (const name of CHILD_PAGES) routes[`child/${name}`] = page(`child ${name}`);
  return renderRouter(routes as Parameters<typeof renderRouter>[0], { initialUrl });
}

function childStack(state: unknown): string[] | undefined {
  type Node = { name: string; state?: { routes: Node[] } };
  const root = (state as { routes: Node[] }).routes[0];
  const shell = root.state?.routes.find((r) => r.name === 'child');
  return shell?.state?.routes.map((r) => r.name);
}

beforeAll(() => {
  AppRouter.setSignInReader(() => signIn);
  AppRouter.setPinFlagReader(() => false);
});
afterAll(() => {
  AppRouter.setSignInReader(null);
  AppRouter.setPinFlagReader(null);
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('a signed-in child started at "/" lands on the home, and the shell holds the home', () => {
  const app = renderApp('/');
  expect(screen.getByText('start')).toBeTruthy();
  // The stored sign-in is published, then marked loaded, each followed by the router's refresh.
  signIn.signedIn = true;
  signIn.role = 'child';
  act(() => AppRouter.refresh());
  signIn.loaded = true;
  act(() => AppRouter.refresh());

  expect(screen.getByText('child lesson')).toBeTruthy();
  expect(app.getPathname()).toBe('/child/lesson');
  expect(childStack(app.getRouterState())).toEqual(['lesson']);
});
