import { useEffect, useRef } from 'react';

export type PollingOptions = {
  /** While false no timer runs (e.g. until the identity is known). Default true. */
  enabled?: boolean;
  /**
   * Whether a tick may start while the previous tick's run is still in flight. Default false: the
   * tick is skipped. Polls whose every tick must go out whatever the service's pace pass true.
   */
  overlap?: boolean;
};

/**
 * Runs `task` every `ms` milliseconds until the returned function is called. A run that fails is
 * dropped: the next tick simply runs again.
 */
export function startPolling(
  task: () => unknown,
  ms: number,
  { overlap = false }: Pick<PollingOptions, 'overlap'> = {},
): () => void {
  let inFlight = false;
  const timer = setInterval(() => {
    if (inFlight && !overlap) return;
    inFlight = true;
    void (async () => {
      try {
        await task();
      } catch {
        // Background work fails silently and keeps what it had.
      } finally {
        inFlight = false;
      }
    })();
  }, ms);
  return () => clearInterval(timer);
}

/**
 * `startPolling` for a component: the timer runs while the component is on screen and `enabled`
 * holds, and always calls the newest `task` (a new function does not restart the period).
 */
export function usePolling(
  task: () => unknown,
  ms: number,
  { enabled = true, overlap = false }: PollingOptions = {},
): void {
  const taskRef = useRef(task);
  useEffect(() => {
    taskRef.current = task;
  });
  useEffect(() => {
    if (!enabled) return;
    return startPolling(() => taskRef.current(), ms, { overlap });
  }, [enabled, ms, overlap]);
}
