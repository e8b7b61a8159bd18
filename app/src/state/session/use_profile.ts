import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import {
  deleteTransfer,
  fetchTransferList,
  type PendingFile,
  savedFileName,
  transferRecords,
} from '../../service/transfers';
import { fetchStorageUse, lookupUser, registerUser, type StorageUse, uploadAvatar } from '../../service/users';
import { pickAvatarImage } from '../../utils/files/pick_avatar_image';
import { formatBytes } from '../../utils/files/upload_meter';
import { useBusyKeys } from '../../utils/hooks/use_busy_keys';
import { useSnack } from '../../widgets/snack';
import { useTransferDownload } from '../transfers/use_transfer_download';
import { useWhileMounted } from '../while_mounted';
import { currentProfileUrl, setCurrentProfileUrl, setCurrentUsername } from './current_user';
import { setProfileUrl, setUsername } from './prefs';
import { type TransferRow, transferRow } from './transfer_row';

const NAME_SAVE_FALLBACK = 'Could not save the name';

/** A row of the profile's transfer lists. */
function profileTransfer(record: PendingFile): TransferRow {
  return transferRow(record, savedFileName(record), `Expires ${record.expires_at ?? ''}`);
}

export function storageLine({ usedBytes, quotaBytes }: StorageUse): string {
  return `Storage: ${formatBytes(usedBytes)} of ${formatBytes(quotaBytes)} used`;
}

type ProfileOptions = {
  userId: string;
  userName: string;
  profileUrl: string | undefined;
  /** Whether the tab is the one on screen. */
  shown: boolean;
};

/**
 * The profile's state: the name and photo the service holds, the received and sent transfers and the storage
 * line, and the actions on them. Loading fails silently; a failed name save, photo upload or delete shows
 * nothing. A new name or photo reaches the current user last: the shell re-creates its profile tab for it.
 */
export function useProfile({ userId, userName, profileUrl, shown }: ProfileOptions) {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const [loading, setLoading] = useState(true);
  const [avatarUrl, setAvatarUrl] = useState(() => profileUrl ?? currentProfileUrl());
  const [nameField, setNameField] = useState(userName);
  const [received, setReceived] = useState<TransferRow[]>([]);
  const [sent, setSent] = useState<TransferRow[]>([]);
  const [storage, setStorage] = useState<StorageUse | undefined>(undefined);
  const { busy, run } = useBusyKeys();
  const { downloading, download } = useTransferDownload(userId);

  const loadLists = useCallback(async () => {
    const [receivedAnswer, sentAnswer] = await whileMounted(
      (async () => [await fetchTransferList(userId, 'pending'), await fetchTransferList(userId, 'sent')])(),
    );
    setReceived(transferRecords(receivedAnswer).map(profileTransfer));
    setSent(transferRecords(sentAnswer).map(profileTransfer));
    // Last and on its own: a service without the figures leaves the line out, and the lists as they are.
    setStorage(await whileMounted(fetchStorageUse(userId).catch(() => undefined)));
  }, [userId, whileMounted]);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const lookedUp = await lookupUser(userId);
      if (lookedUp.found) {
        const name = lookedUp.username ?? userName;
        const url = lookedUp.profileUrl;
        if (url !== undefined) await setProfileUrl(url);
        await setUsername(name);
        // Changes nothing once the screen has gone.
        setNameField(name);
        if (url !== undefined) setAvatarUrl(url);
        // Last: a new URL or name re-creates the profile tab, which then loads by itself.
        setCurrentUsername(name);
        if (url !== undefined) setCurrentProfileUrl(url);
      }
      await loadLists();
    } catch {
      // Loading fails silently: the lists stay as they were.
    }
    setLoading(false);
  }, [userId, userName, loadLists]);

  useEffect(() => {
    void load();
  }, [load]);

  // The tab stays alive while hidden: shown again, its lists are brought up to date (files that came
  // meanwhile), without the spinner and without touching a name being typed.
  const wasShown = useRef(shown);
  const reloadLists = useEffectEvent(
    // Loading fails silently: the lists stay as they were.
    () => void loadLists().catch(() => undefined),
  );
  useEffect(() => {
    if (shown && !wasShown.current) reloadLists();
    wasShown.current = shown;
  }, [shown]);

  const saveName = () =>
    run('name', async () => {
      const name = nameField.trim();
      try {
        const answer = await registerUser(userId, { username: name });
        if (!answer.ok) {
          await whileMounted();
          snack(answer.message || NAME_SAVE_FALLBACK);
          return;
        }
        await setUsername(name);
        void whileMounted().then(() => snack('Username saved'));
        // Last: the shell re-creates its profile tab for the new name.
        setCurrentUsername(name);
      } catch {
        // A name save that cannot connect shows nothing: the name stays unsaved.
      }
    });

  const pickAvatar = () =>
    run('avatar', async () => {
      try {
        const image = await pickAvatarImage();
        if (image === undefined) return;
        const uploaded = await uploadAvatar(userId, image);
        if (!uploaded.ok) return;
        const url = uploaded.data.profileUrl;
        if (url !== undefined) await setProfileUrl(url);
        await whileMounted();
        setAvatarUrl(url);
        snack('Photo updated');
        // Last: the shell re-creates its profile tab for the new photo.
        setCurrentProfileUrl(url);
      } catch {
        // A failed photo upload (no connection, a refused picker, an unreadable answer) shows nothing.
      }
    });

  const deleteReceived = (item: TransferRow) => {
    const id = item.id;
    if (id === undefined) return;
    void run(`delete-${id}`, async () => {
      try {
        await whileMounted(deleteTransfer(userId, id));
      } catch {
        // A failed delete shows nothing, and the lists stay.
        return;
      }
      void load();
    });
  };

  return {
    loading,
    load,
    avatarUrl,
    nameField,
    setNameField,
    received,
    sent,
    storage,
    savingName: busy.has('name'),
    uploading: busy.has('avatar'),
    deleting: (item: TransferRow) => item.id !== undefined && busy.has(`delete-${item.id}`),
    downloading: (item: TransferRow) => item.id !== undefined && downloading.has(item.id),
    saveName,
    pickAvatar,
    deleteReceived,
    download: (item: TransferRow) => download(item.record),
  };
}
