/*
 * Checks the bar's arithmetic as plain functions, then the useChatUpload hook on fake timers. The
 * hook tests start from sentOnce, which leaves the bar at done, and then hide it or start a second
 * send to see which of the two wins.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  bytesProgress,
  DIRECT_CHAT_UPLOAD,
  DONE_HOLD_MS,
  estimateTick,
  GROUP_CHAT_UPLOAD,
  type UploadEstimate,
  useChatUpload,
} from './upload_progress';

function ticks(estimate: UploadEstimate, count: number): number[] {
  const values = [estimate.start];
  for (let i = 0; i < count; i++) values.push(estimateTick(values[values.length - 1]!, estimate));
  // Repeated adding of 0.12 or 0.08 drifts in floating point, so values are rounded to two
  // decimals before the exact comparison.
  return values.map((value) => Math.round(value * 100) / 100);
}

describe('the upload estimate', () => {
  it('climbs by 0.12 from 0.08 and stops at 0.92 in the direct chat', () => {
    // 0.8 is still below 0.9, so one more step lands on 0.92, where the ticks stop adding.
    expect(ticks(DIRECT_CHAT_UPLOAD, 10)).toEqual([0.08, 0.2, 0.32, 0.44, 0.56, 0.68, 0.8, 0.92, 0.92, 0.92, 0.92]);
    expect(DIRECT_CHAT_UPLOAD.tickMs).toBe(200);
  });

  it('climbs by 0.08 from 0.05 every 250 ms in the group chat', () => {
    // The eleventh tick starts from 0.85, under the 0.92 limit, and ends at 0.93, a little above
    // the estimate's `end`.
    expect(ticks(GROUP_CHAT_UPLOAD, 13).slice(-3)).toEqual([0.93, 0.93, 0.93]);
    expect(GROUP_CHAT_UPLOAD.tickMs).toBe(250);
  });

  // Half the bytes give 0.08 + 0.84 * 0.5 = 0.5. More than the total is capped at `end`, and a
  // total of 0 stays at `start`.
  it.each([
    [0, 100, 0.08],
    [50, 100, 0.5],
    [100, 100, 0.92],
    [150, 100, 0.92],
    [10, 0, 0.08],
  ])('follows %p of %p bytes sent at %p', (sent, total, expected) => {
    expect(bytesProgress(sent, total, DIRECT_CHAT_UPLOAD)).toBeCloseTo(expected, 10);
  });
});

describe('the upload bar after a successful send', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const file = { name: 'plan.pdf', bytes: new Uint8Array(1000) };
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  async function sentOnce() {
    const hook = await renderHook(() => useChatUpload(GROUP_CHAT_UPLOAD));
    await act(async () => {
      await hook.result.current.send(file, async () => 'stored');
      // Must follow the awaited send: finish does nothing while a request is still running.
      hook.result.current.finish(1);
    });
    const bar = () => [hook.result.current.uploading, hook.result.current.progress];
    return { hook, bar };
  }

  it('shows done for a while even when the chat hides it at once, then leaves in one step', async () => {
    const { hook, bar } = await sentOnce();
    const seen: unknown[] = [];
    await act(async () => hook.result.current.finish(0));
    seen.push(bar());
    // The fake clock has not moved since done was shown, so the full 1000 ms hold applies: at 999
    // the bar is still 1.
    await wait(DONE_HOLD_MS - 1);
    seen.push(bar());
    await wait(1);
    seen.push(bar());
    expect(seen).toEqual([
      [false, 1],
      [false, 1],
      [false, 0],
    ]);
  });

  it('is hidden at once when it has shown done long enough, and a new send is not hidden by the old one', async () => {
    const late = await sentOnce();
    await wait(DONE_HOLD_MS);
    await act(async () => late.hook.result.current.finish(0));
    expect(late.bar()).toEqual([false, 0]);

    const { hook, bar } = await sentOnce();
    await act(async () => hook.result.current.finish(0));
    await act(async () => {
      // A promise that never settles keeps this send in flight for the rest of the test.
      void hook.result.current.send(file, () => new Promise(() => {}));
    });
    await wait(DONE_HOLD_MS);
    // Still running, and its estimate still climbing: four ticks in the second.
    expect(bar()).toEqual([true, expect.closeTo(GROUP_CHAT_UPLOAD.start + 4 * GROUP_CHAT_UPLOAD.step)]);
  });

  it('is not hidden by the hide an earlier send asks for once a newer send has started', async () => {
    const { hook, bar } = await sentOnce();
    await act(async () => {
      void hook.result.current.send(file, () => new Promise(() => {}));
    });
    // The earlier send's chat reload answers now, and its hide comes late.
    await act(async () => hook.result.current.finish(0));
    // Had the late finish(0) been let through, it would have stopped the new send's timer. Instead
    // 1000 / 250 = 4 ticks bring the bar to 0.37.
    await wait(DONE_HOLD_MS);
    expect(bar()).toEqual([true, expect.closeTo(GROUP_CHAT_UPLOAD.start + 4 * GROUP_CHAT_UPLOAD.step)]);
  });
});
