import { useCallback, useEffect, useRef } from 'react';

/**
 * For continuations after a wait: false once the screen has left the tree, so a late answer neither
 * navigates nor shows anything.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
