import { useCallback } from 'react';

import { downloadTransfer, type PendingFile, savedFileName, transferId } from '../../service/transfers';
import { useBusyKeys } from '../../utils/hooks/use_busy_keys';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';

/**
 * Downloads of listed transfers: a tap saves the record's file and reports "Download started" or
 * "Download failed"; a record without an ID does nothing. `downloading` holds the IDs in flight.
 */
export function useTransferDownload(userId: string): {
  downloading: ReadonlySet<string>;
  download: (record: PendingFile) => Promise<void>;
} {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const { busy, run } = useBusyKeys();

  const download = useCallback(
    async (record: PendingFile) => {
      const id = transferId(record);
      if (id === undefined) return;
      await run(id, async () => {
        try {
          const saved = await whileMounted(downloadTransfer(userId, id, savedFileName(record)));
          snack(saved ? 'Download started' : 'Download failed');
        } catch {
          // Offline (the service banner says so) or no room on the device: nothing was saved, nothing changed.
        }
      });
    },
    [userId, whileMounted, snack, run],
  );

  return { downloading: busy, download };
}
