import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen. Actions check it after every wait, so
 * a page that has gone shows nothing and goes nowhere.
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
