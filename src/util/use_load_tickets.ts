import { useRef, useState } from 'react';

import { useMounted } from './use_mounted';

/**
 * For loads that can overlap: `begin()` hands out the ticket of a new load, a check that stays true while
 * the screen is shown and no newer load has begun, so a late, older answer is dropped.
 */
export function useLoadTickets(): () => () => boolean {
  const mounted = useMounted();
  const latest = useRef(0);
  const [begin] = useState(() => () => {
    const ticket = ++latest.current;
    return () => mounted.current && latest.current === ticket;
  });
  return begin;
}
