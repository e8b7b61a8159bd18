/*
 * Checks that a wrapped promise settles like its request while the hook is mounted, and stays
 * pending when the request settles after unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useWhileMounted } from './while_mounted';

function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

it.each([
  ['an answer', (request: ReturnType<typeof deferred<string>>) => request.resolve('late')],
  ['a failure', (request: ReturnType<typeof deferred<string>>) => request.reject(new Error('offline'))],
])('drops %s that arrives after the screen went', async (_, settle) => {
  const { result, unmount } = await renderHook(() => useWhileMounted());
  const request = deferred<string>();
  const after = jest.fn();
  // One mock takes both outcomes, so neither can slip by.
  result.current(request.promise).then(after, after);
  await unmount();
  settle(request);
  // Lets queued promise callbacks run; otherwise the check below would pass too early.
  await act(async () => {});
  expect(after).not.toHaveBeenCalled();
});

it('passes answers and failures through while the screen is shown', async () => {
  const { result } = await renderHook(() => useWhileMounted());
  await expect(result.current(Promise.resolve(3))).resolves.toBe(3);
  await expect(result.current(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  await expect(result.current()).resolves.toBeUndefined();
});
