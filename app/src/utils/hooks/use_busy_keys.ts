import { useCallback, useRef, useState } from 'react';

/**
 * Requests in flight, by a key per button: `busy` drives disabled buttons and spinners, and a second
 * start of a key that is still running is ignored.
 */
export function useBusyKeys(): {
  busy: ReadonlySet<string>;
  run: (key: string, task: () => Promise<void>) => Promise<void>;
} {
  const inFlight = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());

  const run = useCallback(async (key: string, task: () => Promise<void>) => {
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    setBusy(new Set(inFlight.current));
    try {
      await task();
    } finally {
      inFlight.current.delete(key);
      // After the screen has gone this changes nothing (React drops it).
      setBusy(new Set(inFlight.current));
    }
  }, []);

  return { busy, run };
}
