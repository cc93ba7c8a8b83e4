/*
 * Checks how a route node behaves when its page's code fails to load: an error view stands in, and
 * the page replaces it once a retry succeeds. The helper treeWithPage builds a node that fails a
 * set number of times and counts its loads, loadedComponent takes the component the router would
 * get, and the tests drive retries by button, by connection and by timer. A table at the end
 * covers the rule that turns a file name into a route pattern.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { setDebugLogSink } from '@/core/debugLog';
import { setConnectivity } from '@/platform/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/fake';

import { renderWithProviders } from '../../test/renderWithProviders';

import {
  guardPageLoads,
  PAGE_LOAD_FAILED_TEXT,
  PAGE_LOAD_RETRY_MS,
  patternOfFile,
  type LoadableRouteNode,
} from './pageLoadRetry';

function Subjects({ greeting }: { greeting?: string }) {
  return <Text>{`Выбери предмет${greeting ?? ''}`}</Text>;
}

/** A route tree with one page whose code fails `failures` times before it arrives. */
function treeWithPage(failures: number) {
  const calls = { count: 0 };
  const page: LoadableRouteNode = {
    contextKey: './child/subjects.tsx',
    loadRoute: () => {
      calls.count += 1;
      if (calls.count <= failures) return Promise.reject(new Error('Loading module failed'));
      return Promise.resolve({ default: Subjects });
    },
  };
  const root: LoadableRouteNode = {
    children: [{ contextKey: './child/_layout.tsx', children: [page] }],
  };
  // The guard changes the nodes in place, so the loadRoute of the returned page, two levels under
  // the root, is already the guarded one.
  guardPageLoads(root);
  return { page, calls };
}

/**
 * Resolves even when the page's code failed: default is then the component that shows the error
 * view.
 */
async function loadedComponent(node: LoadableRouteNode) {
  const module = (await node.loadRoute?.()) as { default: ComponentType<{ greeting?: string }> };
  return module.default;
}

let connectivity: FakeConnectivity;
beforeEach(() => {
  jest.useFakeTimers();
  setDebugLogSink(() => {});
  connectivity = new FakeConnectivity();
  setConnectivity(connectivity);
});
afterEach(() => {
  jest.useRealTimers();
  setConnectivity(null);
});

describe('a page whose code fails to arrive', () => {
  test('shows the error view with its title, and the page after "Повторить"', async () => {
    // The first load fails in loadedComponent, the first press makes the second one, which fails
    // too, and the second press gets the page as the third.
    const { page, calls } = treeWithPage(2);
    const Page = await loadedComponent(page);
    renderWithProviders(<Page greeting="!" />);
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('Предметы');
    expect(screen.getByLabelText('Назад')).toBeTruthy();

    // Still out: the view stays.
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    // Then it arrives: the page itself, with the props the router gave.
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(screen.getByText('Выбери предмет!')).toBeTruthy();
    expect(screen.queryByText(PAGE_LOAD_FAILED_TEXT)).toBeNull();
    expect(calls.count).toBe(3);
  });

  test('asks again by itself, at once when the connection returns and on a timer', async () => {
    const { page, calls } = treeWithPage(2);
    const Page = await loadedComponent(page);
    renderWithProviders(<Page />);
    connectivity.goOffline();
    connectivity.goOnline();
    // An empty act lets the load begun by the returning connection settle. No fake time passes, so
    // the retry timer has no part in this second call.
    await act(async () => {});
    expect(calls.count).toBe(2);
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(PAGE_LOAD_RETRY_MS);
    });
    expect(screen.getByText('Выбери предмет')).toBeTruthy();
    // Once shown, nothing is asked for again.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(PAGE_LOAD_RETRY_MS * 3);
    });
    expect(calls.count).toBe(3);
    // The shown page must have given up its connectivity listener as well as its timer.
    expect(connectivity.listenerCount).toBe(0);
  });

  test('a load that arrives, or does not wait, is handed over unchanged', async () => {
    const { page } = treeWithPage(0);
    expect(await loadedComponent(page)).toBe(Subjects);
    const sync = { default: Subjects };
    const node: LoadableRouteNode = { loadRoute: () => sync };
    guardPageLoads({ children: [node] });
    // A loader that answers at once must stay synchronous; a promise wrapped around the module
    // would fail toBe.
    expect(node.loadRoute?.()).toBe(sync);
  });
});

test.each([
  ['./child/subjects.tsx', '/child/subjects'],
  ['./parent/session/[id].tsx', '/parent/session/[id]'],
  ['./admin/index.tsx', '/admin'],
  ['./index.tsx', '/'],
  ['./child/_layout.tsx', '/child'],
])('the route table pattern of %s is %s', (file, pattern) => {
  expect(patternOfFile(file)).toBe(pattern);
});
