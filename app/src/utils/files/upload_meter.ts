// What a running send shows under its bar: "120 MB of 300 MB · 18 MB/s".

import { sizeFigure } from '@vantro/contract';

/** The service's rounding ("10.7 GB", "2.5 MB", "120 MB"), with bytes as "B" to fit under a bar. */
export function formatBytes(bytes: number): string {
  const { figure, unit } = sizeFigure(bytes);
  return `${figure} ${unit === 'bytes' ? 'B' : unit}`;
}

/** The line under the bar; without a speed yet it shows the bytes alone. */
export function progressDetail(sent: number, total: number, bytesPerSecond: number | undefined): string {
  const bytes = `${formatBytes(sent)} of ${formatBytes(total)}`;
  return bytesPerSecond === undefined ? bytes : `${bytes} · ${formatBytes(bytesPerSecond)}/s`;
}

// The speed is taken over the last few seconds, so it follows a connection that slows down.
const SPEED_WINDOW_MS = 3000;

export type UploadMeter = {
  /** Records the bytes of the whole send sent by now and returns the line to show. */
  line(sent: number): string;
};

export function createUploadMeter(total: number, now: () => number = Date.now): UploadMeter {
  const samples: { at: number; sent: number }[] = [{ at: now(), sent: 0 }];
  return {
    line(sent) {
      const at = now();
      samples.push({ at, sent });
      while (samples.length > 2 && at - (samples[1]?.at ?? at) >= SPEED_WINDOW_MS) samples.shift();
      const first = samples[0] ?? { at, sent };
      const elapsed = at - first.at;
      return progressDetail(sent, total, elapsed > 0 ? ((sent - first.sent) * 1000) / elapsed : undefined);
    },
  };
}

/** The bar's value between two whole steps: `done` requests finished of `count`, the current one `fraction` through. */
export function stepValue(done: number, fraction: number, count: number, floor: number): number {
  return Math.max(floor, (done + Math.min(1, Math.max(0, fraction))) / count);
}

/** One send that can be cancelled: its abort signal, and the line of its bytes so far. */
export class UploadRun {
  private readonly controller = new AbortController();
  private readonly meter: UploadMeter;

  constructor(
    readonly total: number,
    private readonly onLine: (line: string) => void,
    now: () => number = Date.now,
  ) {
    this.meter = createUploadMeter(total, now);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** The bytes of the whole send sent by now; ignored once cancelled. */
  report(sent: number): void {
    if (!this.cancelled) this.onLine(this.meter.line(Math.min(sent, this.total)));
  }

  cancel(): void {
    this.controller.abort();
  }
}
