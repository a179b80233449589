import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import type { ResultParams, ResultRoute } from './routes';

// A screen opened for a result gets a key in its params; closing it settles the caller's promise.
const pending = new Map<string, (value: unknown) => void>();
let sequence = 0;

interface Pushable {
  push(name: ResultRoute, params?: ResultParams): void;
}

/** Opens `name` on top and waits until it closes: its result, or undefined when the user went back. */
export function openForResult<R>(navigation: Pushable, name: ResultRoute, params: object = {}): Promise<R | undefined> {
  sequence += 1;
  const resultKey = `result-${sequence}`;
  return new Promise<R | undefined>((resolve) => {
    pending.set(resultKey, resolve as (value: unknown) => void);
    navigation.push(name, { ...params, resultKey });
  });
}

function settle(key: string | undefined, value: unknown): void {
  if (key === undefined) return;
  const resolve = pending.get(key);
  pending.delete(key);
  resolve?.(value);
}

/** For the opened screen: `close(value)` goes back with a result; leaving any other way gives undefined. */
export function useCloseWithResult<R>(): (value: R) => void {
  const navigation = useNavigation();
  const route = useRoute();
  const key = (route.params as ResultParams | undefined)?.resultKey;
  useEffect(() => () => settle(key, undefined), [key]);
  return useCallback(
    (value: R) => {
      settle(key, value);
      navigation.goBack();
    },
    [key, navigation],
  );
}
