import { useEffect, useRef, type RefObject } from 'react';

/** `ref.current` is true while the component is shown; checked after every wait. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
