/*
 * Pins the figures shown under an upload bar: how bytes are worded, how the speed is derived, how
 * far the bar stands and what cancelling stops. Time comes from a clock passed in, so each speed
 * can be worked out by hand.
 */
import { createUploadMeter, formatBytes, progressDetail, stepValue, UploadRun } from './upload_meter';

// Units step by 1000, and the tenth is cut rather than rounded: 9,960,000 bytes read 9.9 MB, not
// 10 MB.
it.each([
  [0, '0 B'],
  [999, '999 B'],
  [1000, '1 KB'],
  [2_500_000, '2.5 MB'],
  [120_000_000, '120 MB'],
  [9_960_000, '9.9 MB'],
  [2_200_000_000, '2.2 GB'],
  // The 10 GiB quota: never read larger than it is.
  [10 * 1024 ** 3, '10.7 GB'],
])('%d bytes read %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

it('shows the bytes and the speed, or the bytes alone before a speed is known', () => {
  expect(progressDetail(120e6, 300e6, 18e6)).toBe('120 MB of 300 MB · 18 MB/s');
  expect(progressDetail(0, 300e6, undefined)).toBe('0 B of 300 MB');
});

it('takes the speed over the last seconds, so a slowing connection shows at once', () => {
  let now = 0;
  const meter = createUploadMeter(300e6, () => now);
  expect(meter.line(0)).toBe('0 B of 300 MB');
  now = 1000;
  expect(meter.line(20e6)).toBe('20 MB of 300 MB · 20 MB/s');
  now = 4000;
  // The sample at 1000 is now 3000 ms old, so the one at 0 is dropped: 60 MB in 3 s gives 20 MB/s.
  expect(meter.line(80e6)).toBe('80 MB of 300 MB · 20 MB/s');
  // 2 MB/s for the last 4 s: the fast start has left the window.
  now = 8000;
  expect(meter.line(88e6)).toBe('88 MB of 300 MB · 2 MB/s');
});

it('keeps the bar between the whole steps and never under its floor', () => {
  // (1 + 0.5) / 4 is 0.375; below, a fraction of 2 counts as 1, so (3 + 1) / 4 fills the bar
  // exactly.
  expect(stepValue(1, 0.5, 4, 0.05)).toBe(0.375);
  expect(stepValue(0, 0, 4, 0.05)).toBe(0.05);
  expect(stepValue(3, 2, 4, 0.05)).toBe(1);
});

it('reports lines until cancelled, and aborts its signal', () => {
  const lines: string[] = [];
  // With the clock held at 0 no time passes, so the line carries no speed.
  const run = new UploadRun(
    1000,
    (line) => lines.push(line),
    () => 0,
  );
  run.report(500);
  run.cancel();
  run.report(900);
  expect(lines).toEqual(['500 B of 1 KB']);
  expect(run.signal.aborted).toBe(true);
});
