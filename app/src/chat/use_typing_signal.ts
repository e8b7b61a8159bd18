import { useCallback, useEffect, useRef } from 'react';

/** How long the input must rest before the typing notice goes out. */
export const TYPING_SIGNAL_MS = 400;

/**
 * The typing notice of a chat input: call the result on every change of the input. One notice
 * goes out `TYPING_SIGNAL_MS` after the last change that left text in it; a change that empties
 * the input leaves an already scheduled notice to fire. Its failures are ignored.
 */
export function useTypingSignal(send: () => Promise<unknown>): (text: string) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(send);
  useEffect(() => {
    latest.current = send;
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback((text: string) => {
    if (text.trim() === '') return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current().catch(() => {});
    }, TYPING_SIGNAL_MS);
  }, []);
}
