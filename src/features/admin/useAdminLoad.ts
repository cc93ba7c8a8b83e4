import { useCallback, useEffect, useRef, useState } from 'react';

import type { ApiClient } from '@/core/network/ApiClient';
import { detailText } from '@/core/network/json';
import { consoleAdmission } from '@/core/router/preloadPages';
import { useMountedRef } from '@/core/useMountedRef';

export const NO_RIGHTS_TEXT = 'Раздел доступен только администратору';
export const LOAD_FAILED_TEXT = 'Не удалось загрузить данные';

export interface AdminLoad<T> {
  /** True until the first answer (or failure). */
  loading: boolean;
  data: T;
  /** Shown instead of the content: a refusal, or a first load that gave nothing. */
  error: string | null;
  /** Loads again; the shown data stays until the answer comes. */
  reload: () => Promise<void>;
}

type Outcome<T> = { data: T } | { error: string } | { keep: true };

async function request<T>(
  api: Pick<ApiClient, 'get'>,
  path: string,
  decode: (body: string) => T,
): Promise<Outcome<T>> {
  try {
    const response = await api.get(path);
    if (response.status === 200) {
      // The console's data: this is the administrator, whose next pages are the console's.
      consoleAdmission.set(true);
      return { data: decode(response.body) };
    }
    if (response.status === 401 || response.status === 403) {
      consoleAdmission.set(false);
      let message = NO_RIGHTS_TEXT;
      try {
        message = detailText(response.body) || NO_RIGHTS_TEXT;
      } catch {
        // Not JSON: the fixed text.
      }
      return { error: message };
    }
    return { keep: true };
  } catch {
    return { keep: true };
  }
}

/**
 * One console page's data: loaded when the page opens and on `reload`. An answer other than 200
 * keeps the data shown; a refusal (401, 403) puts an error in the content's place; an answer
 * that comes after a newer request was made is dropped.
 */
export function useAdminLoad<T>(
  api: Pick<ApiClient, 'get'>,
  path: string,
  decode: (body: string) => T,
  initial: T,
): AdminLoad<T> {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<T>(initial);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const hasData = useRef(false);
  const decodeRef = useRef(decode);
  useEffect(() => {
    decodeRef.current = decode;
  });

  const run = useCallback(() => {
    const ticket = ++latest.current;
    return request(api, path, (body) => decodeRef.current(body)).then((outcome) => {
      if (!mounted.current || ticket !== latest.current) return;
      if ('data' in outcome) {
        hasData.current = true;
        setData(outcome.data);
        setError(null);
      } else if ('error' in outcome) setError(outcome.error);
      else if (!hasData.current) setError(LOAD_FAILED_TEXT);
      setLoading(false);
    });
  }, [api, path, mounted]);

  useEffect(() => {
    void run();
  }, [run]);

  return { loading, data, error, reload: run };
}
