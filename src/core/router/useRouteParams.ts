import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

import { parseRouteParams, type RawParams, type RouteParams, type RoutePath } from './routeTable';

/**
 * The parsed parameters of the current page, with the route table's defaults:
 * `useRouteParams('/pairing/qr')` gives `{ child_id: number; name: string }`.
 */
export function useRouteParams<P extends RoutePath>(path: P): RouteParams<P> {
  const raw = useLocalSearchParams() as RawParams;
  const key = JSON.stringify(raw);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => parseRouteParams(path, raw), [path, key]);
}
