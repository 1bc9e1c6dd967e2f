import { useCallback, useEffect, useState, type DependencyList } from 'react';

/** What a screen shows of a load: the last value, whether one is on its way, and the last failure. */
export interface Loaded<T> {
  value: T | undefined;
  loading: boolean;
  error: unknown;
  /** Loads again (after a change the dependencies do not show, e.g. a saved edit). */
  reload: () => void;
}

/**
 * Loads on mount and again whenever a dependency changes; an answer that comes after the screen went
 * away, or after a newer load began, is dropped. `load` gets the signal that aborts then, for the
 * exchanges that can stop early. A failure is logged under `what` and kept in `error`; the value of
 * the load before stays shown.
 */
export function useLoader<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  what: string,
  /** How a failure is logged: an expected one (the device is offline) is a warning. */
  report: 'error' | 'warn' = 'error',
): Loaded<T> {
  const [state, setState] = useState<Omit<Loaded<T>, 'reload'>>({ value: undefined, loading: true, error: undefined });
  const [round, setRound] = useState(0);

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    setState((before) => (before.loading ? before : { ...before, loading: true }));
    load(signal).then(
      (value) => {
        if (!signal.aborted) setState({ value, loading: false, error: undefined });
      },
      (error: unknown) => {
        if (signal.aborted) return;
        console[report](`${what} failed`, error instanceof Error ? error.message : String(error));
        setState((before) => ({ value: before.value, loading: false, error }));
      },
    );
    return () => controller.abort();
    // The caller's dependencies stand for `load`, which is a new function at every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { ...state, reload };
}
