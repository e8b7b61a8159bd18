import { useState } from 'react';

import { downloadFromUrl } from '../../service/download';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';

/**
 * Saves a message's file on the device and says how it went, if the caller is still shown. A
 * download that cannot connect counts as failed too: the user pressed a button and waits for word.
 */
export function useSaveToDevice(
  saveUrl: string | undefined,
  fileName: string,
): { saving: boolean; save: () => Promise<void> } {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saveUrl === undefined) return;
    setSaving(true);
    const saved = await whileMounted(downloadFromUrl(saveUrl, fileName).catch(() => false));
    setSaving(false);
    snack(saved ? 'Download complete' : 'Download failed');
  };

  return { saving, save };
}
