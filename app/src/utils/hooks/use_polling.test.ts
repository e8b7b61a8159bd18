/*
 * Counts how often a polled task starts as fake time passes. startPolling is tested by itself for
 * slow and failing tasks, then usePolling for what the component adds: switching on, swapping the
 * task and stopping on unmount.
 */
import { renderHook } from '@testing-library/react-native';

import { startPolling, usePolling } from './use_polling';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A task whose runs stay in flight until released. */
function slowTask() {
  const releases: (() => void)[] = [];
  const task = jest.fn(() => new Promise<void>((resolve) => releases.push(resolve)));
  // `splice(0)` empties the list as it releases, so runs started later stay in flight.
  return { task, releaseAll: () => releases.splice(0).forEach((release) => release()) };
}

// Without overlap the first run blocks the ticks at 2000 and 3000, leaving one start; with it all
// three ticks start a run.
it.each([
  [false, 1],
  [true, 3],
])('with overlap %s, three ticks of a slow task start %i run(s)', async (overlap, runs) => {
  const { task, releaseAll } = slowTask();
  const stop = startPolling(task, 1000, { overlap });
  await jest.advanceTimersByTimeAsync(3000);
  expect(task).toHaveBeenCalledTimes(runs);

  // Once the run is over, the next tick runs again.
  releaseAll();
  await jest.advanceTimersByTimeAsync(1000);
  expect(task).toHaveBeenCalledTimes(runs + 1);
  stop();
});

it('keeps ticking after a failed run', async () => {
  const task = jest.fn(async () => {
    throw new Error('offline');
  });
  const stop = startPolling(task, 500);
  // Ticks fall at 500, 1000 and 1500; each failure is swallowed and clears the in-flight mark, so
  // the next tick is not skipped.
  await jest.advanceTimersByTimeAsync(1500);
  expect(task).toHaveBeenCalledTimes(3);
  stop();
});

it('runs only while enabled and on screen, always the newest task', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const hook = await renderHook(
    ({ task, enabled }: { task: () => void; enabled: boolean }) => usePolling(task, 1000, { enabled }),
    {
      initialProps: { task: first, enabled: false },
    },
  );
  await jest.advanceTimersByTimeAsync(2000);
  expect(first).not.toHaveBeenCalled();

  await hook.rerender({ task: first, enabled: true });
  await jest.advanceTimersByTimeAsync(1000);
  // A new task changes the ref but none of the timer effect's dependencies, so the interval goes
  // on and its next tick calls `second`.
  await hook.rerender({ task: second, enabled: true });
  await jest.advanceTimersByTimeAsync(1000);
  expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

  await hook.unmount();
  await jest.advanceTimersByTimeAsync(5000);
  expect(second).toHaveBeenCalledTimes(1);
});
