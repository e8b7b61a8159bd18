/*
 * Checks the timer-driven and the byte-driven bar against the values of both chat presets.
 */
import { bytesProgress, DIRECT_CHAT_UPLOAD, estimateTick, GROUP_CHAT_UPLOAD, type UploadEstimate } from './upload_progress';

/**
 * Returns count + 1 values, the start included, rounded to two decimals so that floating-point
 * drift from repeated adding does not show.
 */
function ticks(estimate: UploadEstimate, count: number): number[] {
  const values = [estimate.start];
  for (let i = 0; i < count; i++) values.push(estimateTick(values[values.length - 1]!, estimate));
  return values.map((value) => Math.round(value * 100) / 100);
}

describe('the upload estimate', () => {
  it('climbs by 0.12 from 0.08 and stops at 0.92 in the direct chat', () => {
    expect(ticks(DIRECT_CHAT_UPLOAD, 10)).toEqual([0.08, 0.2, 0.32, 0.44, 0.56, 0.68, 0.8, 0.92, 0.92, 0.92, 0.92]);
    expect(DIRECT_CHAT_UPLOAD.tickMs).toBe(200);
  });

  // Eleven ticks reach 0.05 + 11 x 0.08 = 0.93: 0.85 is still below 0.92, so one more step
  // overshoots it, then the bar holds.
  it('climbs by 0.08 from 0.05 every 250 ms in the group chat', () => {
    expect(ticks(GROUP_CHAT_UPLOAD, 13).slice(-3)).toEqual([0.93, 0.93, 0.93]);
    expect(GROUP_CHAT_UPLOAD.tickMs).toBe(250);
  });

  // Half sent gives 0.08 + 0.84 x 0.5 = 0.5; a total of 0 counts as nothing sent.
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
