import { useCallback, useEffect, useState } from 'react';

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
