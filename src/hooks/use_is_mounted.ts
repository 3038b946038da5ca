import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still on screen. Pages check it after every await, before they
 * change their state or show anything.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
