import type { Page } from 'playwright-core';

/**
 * Opens a page inside the running app, as a tap on a link would (typing an address restarts the
 * app at its first page). It finds the stack that knows `routeName` through the navigation object
 * React hands the pages, and navigates there with `params`.
 */
export async function pushInApp(
  page: Page,
  routeName: string,
  params?: Record<string, string>,
): Promise<void> {
  const outcome = await page.evaluate(
    ({ route, query }) => {
      type Nav = {
        navigate(name: string, params?: object): void;
        getParent(): Nav | undefined;
        getState(): { routeNames: string[] };
      };
      const nodes = Array.from(document.querySelectorAll('div')).reverse();
      for (const node of nodes) {
        const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
        if (!key) continue;
        let fiber = (node as unknown as Record<string, unknown>)[key] as {
          memoizedProps?: { navigation?: Nav };
          return?: unknown;
        } | null;
        while (fiber) {
          let nav = fiber.memoizedProps?.navigation;
          while (nav && !nav.getState().routeNames.includes(route)) nav = nav.getParent();
          if (nav) {
            nav.navigate(route, query);
            return 'pushed';
          }
          fiber = fiber.return as typeof fiber;
        }
      }
      return 'no page stack found';
    },
    { route: routeName, query: params },
  );
  if (outcome !== 'pushed') throw new Error(`could not open ${routeName}: ${outcome}`);
}
