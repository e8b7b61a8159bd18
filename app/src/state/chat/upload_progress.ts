import { useCallback, useEffect, useRef, useState } from 'react';

import type { UploadOptions } from '../../service/upload';
import { fileSize, type PickedFile } from '../../utils/files/picked_file';
import { useUploadProgress } from '../../utils/hooks/use_upload_progress';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';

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

/** What a send that could not reach the service says (offline, or the connection dropped). */
export const UPLOAD_FAILED = 'Upload failed: no connection';

/** How a send ended: with the service's answer, or failed (`cancelled` when the user or a newer send stopped it). */
export type ChatUploadOutcome<T> = { answer: T } | { cancelled: boolean };

export type ChatUpload = {
  uploading: boolean;
  progress: number;
  /** The bytes-and-speed line under the bar while a send runs. */
  detail: string | undefined;
  /**
   * Runs one send of `file` under the bar: `request` gets the abort signal and the progress callback.
   * A send still running is cancelled first; one that ends after the chat went never settles.
   */
  send<T>(file: PickedFile, request: (options: UploadOptions) => Promise<T>): Promise<ChatUploadOutcome<T>>;
  /** The user's cancel: stops the send in flight, hides the bar and says "Upload cancelled". */
  cancel(): void;
  /**
   * Stops the timer and leaves the bar at `progress` (1 after success, 0 to hide it). A completed bar is
   * hidden no sooner than `DONE_HOLD_MS` after it showed done. While a newer send runs, the call is one an
   * earlier send made late, and changes nothing.
   */
  finish(progress: number): void;
};

/** A chat's file and voice sends: the bar with its estimate, the bytes-and-speed line and the cancel. */
export function useChatUpload(estimate: UploadEstimate): ChatUpload {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const bar = useUploadBar(estimate);
  const sending = useUploadProgress();
  /** The send whose request is in flight, if any. */
  const running = useRef<object | null>(null);

  const send = async <T>(
    file: PickedFile,
    request: (options: UploadOptions) => Promise<T>,
  ): Promise<ChatUploadOutcome<T>> => {
    const run = sending.begin(fileSize(file));
    running.current = run;
    bar.begin();
    try {
      // Bytes reported after the chat went move nothing: the bar's timer has stopped with it.
      const answer = await whileMounted(
        request({
          signal: run.signal,
          onProgress: (sent, total) => {
            bar.onBytes(sent, total);
            // The request's bytes include the form around the file; the line counts the file's.
            if (run.total > 0 && total > 0) run.report((run.total * sent) / total);
          },
        }),
      );
      return { answer };
    } catch {
      if (!run.cancelled) snack(UPLOAD_FAILED);
      return { cancelled: run.cancelled };
    } finally {
      sending.end(run);
      if (running.current === run) running.current = null;
    }
  };

  const finish = (progress: number) => {
    if (running.current === null) bar.finish(progress);
  };

  const cancel = () => {
    if (!sending.cancel()) return;
    bar.finish(0);
    snack('Upload cancelled');
  };

  return { uploading: bar.uploading, progress: bar.progress, detail: sending.detail, send, cancel, finish };
}

type UploadBar = {
  uploading: boolean;
  progress: number;
  begin: () => void;
  onBytes: (sent: number, total: number) => void;
  finish: (progress: number) => void;
};

/**
 * How long a completed bar stays before it may go: a chat that hides it once its reload has answered
 * would otherwise show "Upload complete" for a frame or two.
 */
export const DONE_HOLD_MS = 1000;

/** The upload bar's state and its timers, released with the screen. */
function useUploadBar(estimate: UploadEstimate): UploadBar {
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const byBytes = useRef(false);
  /** When the bar last showed done; null while it does not. */
  const doneAt = useRef<number | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimers = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    if (hide.current !== null) clearTimeout(hide.current);
    hide.current = null;
  }, []);
  useEffect(() => stopTimers, [stopTimers]);

  const begin = useCallback(() => {
    stopTimers();
    byBytes.current = false;
    doneAt.current = null;
    setUploading(true);
    setProgress(estimate.start);
    timer.current = setInterval(() => {
      if (!byBytes.current) setProgress((current) => estimateTick(current, estimate));
    }, estimate.tickMs);
  }, [estimate, stopTimers]);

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
      stopTimers();
      setUploading(false);
      const shownFor = doneAt.current === null ? Infinity : Date.now() - doneAt.current;
      if (value <= 0 && shownFor < DONE_HOLD_MS) {
        hide.current = setTimeout(() => {
          hide.current = null;
          doneAt.current = null;
          setProgress(0);
        }, DONE_HOLD_MS - shownFor);
        return;
      }
      doneAt.current = value >= 1 ? Date.now() : null;
      setProgress(value);
    },
    [stopTimers],
  );

  return { uploading, progress, begin, onBytes, finish };
}
