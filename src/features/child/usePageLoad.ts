import { useCallback, useRef, useState } from 'react';

import { useMountedRef } from '@/core/useMountedRef';

export interface PageLoad {
  /** The first load runs (or a retry): the page shows its skeleton. */
  loading: boolean;
  /** The first load did not complete: the page shows its error state. */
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
 * The load of a child's list page. `load` (stable across renders) answers whether everything
 * arrived; only a first load that did not complete turns into the error state, later ones keep
 * what is shown. Outcomes that arrive after the page has closed change nothing.
 */
export function usePageLoad(load: () => Promise<boolean>): PageLoad {
  const mountedRef = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const loadedRef = useRef(false);

  const reload = useCallback(async () => {
    const complete = await load();
    if (!mountedRef.current) return;
    if (!loadedRef.current) setFailed(!complete);
    if (complete) loadedRef.current = true;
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
