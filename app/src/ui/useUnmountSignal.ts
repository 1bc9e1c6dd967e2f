import { useCallback, useEffect, useRef } from 'react';

/**
 * The signal of the screen's life: it aborts when the screen goes away (replaced, or the session
 * ended), so that a question the screen left open closes with it instead of staying over the next
 * screen. Read it when asking, not while rendering.
 */
export function useUnmountSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const mounted = new AbortController();
    controller.current = mounted;
    return () => mounted.abort();
  }, []);
  return useCallback(() => controller.current?.signal ?? AbortSignal.abort(), []);
}
