import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../api/api_exception';
import { useLoadTickets } from './use_load_tickets';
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

export interface LoadOptions {
  /**
   * Only the first load shows the spinner, and a failure shows no message: the screen keeps what it shows
   * (home's status card, the leave form's types).
   */
  silent?: boolean;
  /** A load asked for while one runs is not started (a second pull that lands before the spinner is drawn). */
  single?: boolean;
  /** False where the screen starts its loads itself, such as a month bar's first month. */
  loadFirst?: boolean;
}

interface LoadState<T> {
  data: T | undefined;
  loading: boolean;
  error: string | undefined;
}

/**
 * A screen's data: loaded as the screen is created (unless `loadFirst` is false) and again by `load(arg)`,
 * with the spinner while it runs, the data of the last success (kept through a failure), and the error of the
 * last failure (an ApiException's message, else `failed`). When loads overlap, only the newest one's answer
 * counts; `fetch` gets a check that stays true while its load is the newest, so a chain of requests can stop.
 */
export function useLoad<T, A = void>(
  fetch: (arg: A, current: () => boolean) => Promise<T>,
  failed: string,
  { silent = false, single = false, loadFirst = true }: LoadOptions = {},
) {
  const begin = useLoadTickets();
  const running = useRef(false);
  const answered = useRef(false);
  const [state, setState] = useState<LoadState<T>>({ data: undefined, loading: true, error: undefined });

  const load = useCallback(
    async (arg: A) => {
      if (single && running.current) return;
      running.current = true;
      const current = begin();
      if (!(silent && answered.current)) setState((s) => ({ data: s.data, loading: true, error: undefined }));
      let next: (s: LoadState<T>) => LoadState<T>;
      try {
        const data = await fetch(arg, current);
        next = () => ({ data, loading: false, error: undefined });
      } catch (e) {
        const error = silent ? undefined : e instanceof ApiException ? e.message : failed;
        next = (s) => ({ data: s.data, loading: false, error });
      } finally {
        running.current = false;
      }
      if (!current()) return;
      answered.current = true;
      // Drawn as a transition, so the draw yields to what else the answer's arrival set off: the other pages'
      // answers, and the next request of a chain, which waits for its token from storage.
      startTransition(() => setState(next));
    },
    [begin, failed, fetch, silent, single],
  );

  useEffect(() => {
    if (loadFirst) void load(undefined as A);
  }, [load, loadFirst]);

  return { data: state.data, loading: state.loading, error: state.error, load };
}
