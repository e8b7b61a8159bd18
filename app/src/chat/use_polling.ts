import { useEffect, useRef } from 'react';

/**
 * Runs `fn` every `ms` while the component is shown. A tick does not wait for the previous one,
 * and the latest `fn` is the one that runs.
 */
export function usePolling(fn: () => void, ms: number): void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [ms]);
}
