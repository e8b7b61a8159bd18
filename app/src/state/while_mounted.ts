import { useCallback, useEffect, useRef } from 'react';

/**
 * Wraps a request so that what follows its answer runs only while the screen that asked is still
 * shown; without a request it settles at once, and only if the screen is still shown.
 */
export type WhileMounted = { <T>(request: Promise<T>): Promise<T>; (): Promise<void> };

/**
 * The late-answer guard of a state hook: an answer (or failure) that arrives after the screen has
 * gone never settles the wrapped promise, so nothing after it runs and no state is touched.
 */
export function useWhileMounted(): WhileMounted {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    <T>(request: Promise<T | void> = Promise.resolve()) =>
      new Promise<T | void>((resolve, reject) => {
        request.then(
          (value) => {
            if (mounted.current) resolve(value);
          },
          (error: unknown) => {
            if (mounted.current) reject(error);
          },
        );
      }),
    [],
  ) as WhileMounted;
}
