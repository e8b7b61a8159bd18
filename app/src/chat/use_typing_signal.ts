import { useCallback, useEffect, useMemo, useRef } from 'react';

/** How long the input must rest before the typing notice goes out. */
export const TYPING_SIGNAL_MS = 400;

/**
 * The typing notice of a chat input: call `signal` on every change of the input. One notice
 * goes out `TYPING_SIGNAL_MS` after the last change that left text in it; a change that empties
 * the input leaves an already scheduled notice to fire. `cancel` drops a scheduled one, for a send:
 * a notice after the message would show the sender typing once more. Its failures are ignored.
 */
export function useTypingSignal(send: () => Promise<unknown>): { signal: (text: string) => void; cancel: () => void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(send);
  useEffect(() => {
    latest.current = send;
  });
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  const signal = useCallback(
    (text: string) => {
      if (text.trim() === '') return;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        // A lost notice is harmless: the next keystroke sends another.
        latest.current().catch(() => {});
      }, TYPING_SIGNAL_MS);
    },
    [cancel],
  );
  return useMemo(() => ({ signal, cancel }), [signal, cancel]);
}
