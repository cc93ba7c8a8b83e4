import { useCallback, useRef, useState } from 'react';

import { debugLog } from '@/core/debugLog';
import { useMountedRef } from '@/core/useMountedRef';

export interface PageLoad {
  /** The first load runs (or a retry): the page shows its skeleton. */
  loading: boolean;
  /** The first load brought nothing to show: the page shows its error state. */
  failed: boolean;
  /** A pull-to-refresh load runs. */
  refreshing: boolean;
  /** Runs `load` once more, quietly; resolves when the page has taken its outcome. */
  reload: () => Promise<void>;
  /** The pull-down gesture. */
  refresh: () => void;
  /** The error state's button: back to the skeleton and load again. */
  retry: () => void;
}

/**
 * How a load ended: everything arrived (true), some parts did ('partial': the page shows them
 * and offers "Повторить" where a part is missing), or nothing did (false).
 */
export type LoadOutcome = boolean | 'partial';

/** The outcome of a load of several parts, from whether each arrived. */
export function outcomeOf(arrived: readonly boolean[]): LoadOutcome {
  if (arrived.every(Boolean)) return true;
  return arrived.some(Boolean) ? 'partial' : false;
}

/**
 * One part of a page's load: the answer's body read by `read` (which throws on a wrongly typed
 * field); false when the request was refused, failed or could not be read.
 */
export async function loadPart(
  label: string,
  request: () => Promise<{ status: number; body: string }>,
  read: (body: string) => void,
): Promise<boolean> {
  try {
    const answer = await request();
    if (answer.status !== 200) return false;
    read(answer.body);
    return true;
  } catch (error) {
    debugLog(`${label} failed: `, error);
    return false;
  }
}

/**
 * The load of a child's list page. `load` (stable across renders) answers what arrived; only a
 * first load that brought nothing turns into the error state, later ones keep what is shown.
 * Outcomes that arrive after the page has closed change nothing.
 */
export function usePageLoad(load: () => Promise<LoadOutcome>): PageLoad {
  const mountedRef = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const loadedRef = useRef(false);

  const reload = useCallback(async () => {
    const outcome = await load();
    if (!mountedRef.current) return;
    if (!loadedRef.current) setFailed(outcome === false);
    if (outcome !== false) loadedRef.current = true;
    setLoading(false);
    setRefreshing(false);
  }, [load, mountedRef]);

  const refresh = () => {
    setRefreshing(true);
    void reload();
  };
  const retry = () => {
    setFailed(false);
    setLoading(true);
    void reload();
  };
  return { loading, failed, refreshing, reload, refresh, retry };
}
