import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * How a chat's upload bar moves: it starts at `start`; without byte counts a timer adds `step`
 * every `tickMs` while the bar is below `below`; with byte counts it follows them from `start` to
 * `end`.
 */
export type UploadEstimate = { start: number; step: number; below: number; end: number; tickMs: number };

export const DIRECT_CHAT_UPLOAD: UploadEstimate = { start: 0.08, step: 0.12, below: 0.9, end: 0.92, tickMs: 200 };
export const GROUP_CHAT_UPLOAD: UploadEstimate = { start: 0.05, step: 0.08, below: 0.92, end: 0.92, tickMs: 250 };

/** The bar after one estimate tick. */
export function estimateTick(progress: number, estimate: UploadEstimate): number {
  return progress < estimate.below ? progress + estimate.step : progress;
}

/** The bar for the bytes sent so far, between the estimate's start and end values. */
export function bytesProgress(sent: number, total: number, estimate: UploadEstimate): number {
  const fraction = total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0;
  return estimate.start + (estimate.end - estimate.start) * fraction;
}

export type UploadProgress = {
  uploading: boolean;
  progress: number;
  /** Starts the bar at the start value and the estimate timer. */
  begin: () => void;
  /** Bytes sent, as the upload reports them: from then on the bar follows the bytes. */
  onBytes: (sent: number, total: number) => void;
  /** Stops the timer and leaves the bar at `progress` (1 after success, 0 to hide it). */
  finish: (progress: number) => void;
};

/** The upload bar's state and its timer, released with the screen. */
export function useUploadProgress(estimate: UploadEstimate): UploadProgress {
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const byBytes = useRef(false);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stopTimer, [stopTimer]);

  const begin = useCallback(() => {
    stopTimer();
    byBytes.current = false;
    setUploading(true);
    setProgress(estimate.start);
    timer.current = setInterval(() => {
      if (!byBytes.current) setProgress((current) => estimateTick(current, estimate));
    }, estimate.tickMs);
  }, [estimate, stopTimer]);

  const onBytes = useCallback(
    (sent: number, total: number) => {
      if (timer.current === null) return;
      byBytes.current = true;
      setProgress(bytesProgress(sent, total, estimate));
    },
    [estimate],
  );

  const finish = useCallback(
    (value: number) => {
      stopTimer();
      setUploading(false);
      setProgress(value);
    },
    [stopTimer],
  );

  return { uploading, progress, begin, onBytes, finish };
}
