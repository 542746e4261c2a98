import { useCallback, useEffect, useRef } from 'react';

/** A function telling whether the calling component is still shown; handlers check it after every wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
