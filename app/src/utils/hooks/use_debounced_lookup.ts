import { useCallback, useEffect, useRef, useState } from 'react';

/** The remote share screen's receiver lookup waits this long after the last edit. */
export const RECEIVER_LOOKUP_MS = 500;
/** The create-group sheet's member lookup waits this long after the last edit. */
export const MEMBER_LOOKUP_MS = 450;

export type DebouncedLookup<Query> = {
  /** True from `schedule` until its answer arrives, or until `cancel`. */
  pending: boolean;
  /** Drops any waiting or running lookup and starts the wait for this one. */
  schedule: (query: Query) => void;
  /** Drops the waiting lookup and any answer still on its way. */
  cancel: () => void;
};

/**
 * A lookup that runs `delayMs` after the last `schedule`, so typing sends at most one request per
 * pause. Only the newest lookup's answer reaches `onAnswer`, and only while the component is on
 * screen; a failed lookup passes nothing on (a caller for whom failure means an answer catches in
 * `lookup` itself).
 */
export function useDebouncedLookup<Query, Answer>(
  lookup: (query: Query) => Promise<Answer>,
  delayMs: number,
  onAnswer: (answer: Answer, query: Query) => void,
): DebouncedLookup<Query> {
  const [pending, setPending] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Numbers the lookups: only the newest one's answer counts.
  const seq = useRef(0);
  const latest = useRef({ lookup, onAnswer });
  useEffect(() => {
    latest.current = { lookup, onAnswer };
  });

  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    seq.current += 1;
    setPending(false);
  }, []);
  // Leaving the screen cancels: a lookup still waiting or on its way reaches nobody.
  useEffect(() => cancel, [cancel]);

  const schedule = useCallback(
    (query: Query) => {
      cancel();
      const mine = seq.current;
      setPending(true);
      const run = async () => {
        timer.current = undefined;
        const newest = () => mine === seq.current;
        let answer: Answer;
        try {
          answer = await latest.current.lookup(query);
        } catch {
          if (newest()) setPending(false);
          return;
        }
        if (!newest()) return;
        setPending(false);
        latest.current.onAnswer(answer, query);
      };
      timer.current = setTimeout(() => void run(), delayMs);
    },
    [cancel, delayMs],
  );

  return { pending, schedule, cancel };
}
