import { useCallback, useEffect, useState } from 'react';

import { ApiException } from '../api/api_exception';
import { useLatest } from './use_latest';
import { useMounted } from './use_mounted';

/** Starts a screen's first load as the screen is created; `load` must keep its identity. */
export function useFirstLoad(load: () => Promise<void>): void {
  useEffect(() => {
    void load();
  }, [load]);
}

/** Pull-to-refresh: the gesture's own indicator shows until `load` ends. */
export function useRefresh(load: () => Promise<void>): { refreshing: boolean; onRefresh: () => void } {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [load, mounted]);
  return { refreshing, onRefresh };
}

/**
 * A screen's data from one fetch, loaded as the screen is created and again by `load`: the spinner
 * while it runs, the data of the last success, the error of the last failure (an ApiException's
 * message, else `failed`). When loads overlap, only the newest one's answer counts.
 */
export function useScreenLoad<T>(fetch: () => Promise<T>, failed: string) {
  const begin = useLatest();
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  const load = useCallback(async () => {
    const current = begin();
    setLoading(true);
    setError(undefined);
    try {
      const next = await fetch();
      if (!current()) return;
      setData(next);
    } catch (e) {
      if (!current()) return;
      setError(e instanceof ApiException ? e.message : failed);
    }
    setLoading(false);
  }, [begin, failed, fetch]);

  useFirstLoad(load);
  return { data, loading, error, load };
}
