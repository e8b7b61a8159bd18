import { useCallback, useRef, useState } from 'react';

import { UploadRun } from '../files/upload_meter';

export type UploadProgress = {
  /** "120 MB of 300 MB · 18 MB/s" while a send runs; undefined otherwise. */
  detail: string | undefined;
  /** Starts a send of `total` bytes; a send still running is cancelled first. */
  begin(total: number): UploadRun;
  /** Cancels the running send; false when there was none. */
  cancel(): boolean;
  /** The send is over (done, failed or cancelled): the line goes away. */
  end(run: UploadRun): void;
};

/** The bytes line and the cancel of a screen's file sends (`TransferProgressBar`'s `detail` and `onCancel`). */
export function useUploadProgress(): UploadProgress {
  const [detail, setDetail] = useState<string | undefined>(undefined);
  const running = useRef<UploadRun | null>(null);

  const begin = useCallback((total: number) => {
    running.current?.cancel();
    const run = new UploadRun(total, (line) => {
      if (running.current === run) setDetail(line);
    });
    running.current = run;
    return run;
  }, []);

  const cancel = useCallback(() => {
    const run = running.current;
    if (run === null) return false;
    run.cancel();
    running.current = null;
    setDetail(undefined);
    return true;
  }, []);

  const end = useCallback((run: UploadRun) => {
    if (running.current !== run) return;
    running.current = null;
    setDetail(undefined);
  }, []);

  return { detail, begin, cancel, end };
}
