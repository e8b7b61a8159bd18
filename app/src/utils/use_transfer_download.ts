import { useCallback } from 'react';

import type { JsonObject } from '../service/answers';
import { downloadTransfer, savedFileName, transferId } from '../service/transfers';
import { useSnack } from '../widgets/snack';
import { useBusyKeys } from './use_busy_keys';
import { useMounted } from './use_mounted';

/**
 * Downloads of listed transfers: a tap saves the record's file and reports "Download started" or
 * "Download failed"; a record without an ID does nothing. `downloading` holds the IDs in flight.
 */
export function useTransferDownload(userId: string): {
  downloading: ReadonlySet<string>;
  download: (record: JsonObject) => Promise<void>;
} {
  const mounted = useMounted();
  const snack = useSnack();
  const { busy, run } = useBusyKeys();

  const download = useCallback(
    async (record: JsonObject) => {
      const id = transferId(record);
      if (id === undefined) return;
      await run(id, async () => {
        try {
          const saved = await downloadTransfer(userId, id, savedFileName(record));
          if (mounted.current) snack(saved ? 'Download started' : 'Download failed');
        } catch {
          // No connection or no room on the device: the download simply did not happen.
        }
      });
    },
    [userId, mounted, snack, run],
  );

  return { downloading: busy, download };
}
