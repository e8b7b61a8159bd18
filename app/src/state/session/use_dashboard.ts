import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { fetchTransferList, type PendingFile, type TransferList, transferRecords } from '../../service/transfers';
import { useTransferDownload } from '../transfers/use_transfer_download';
import { useWhileMounted } from '../while_mounted';
import { type Language, readPrefs, setLanguage } from './prefs';
import { type TransferRow, transferRow } from './transfer_row';

/** How many transfers "Recent Activity" lists. */
const RECENT_LIMIT = 6;

/** A listed transfer marked with the list it came from. */
export type DirectedFile = PendingFile & { dir: 'Sent' | 'Received' };

/** A tile of "Recent Activity". */
export function recentTransfer(record: DirectedFile): TransferRow<DirectedFile> {
  return transferRow(record, record.filename ?? 'File', `${record.dir} · ${record.expires_at ?? ''}`);
}

/**
 * The recent transfers: the sent records, then the received ones, each in the service's order and
 * marked with "dir", cut to the first six. There is no date order: received records only show when
 * fewer than six were sent.
 */
export function recentTransfers(sentAnswer: TransferList, receivedAnswer: TransferList): TransferRow<DirectedFile>[] {
  return [
    ...transferRecords(sentAnswer).map((record): DirectedFile => ({ ...record, dir: 'Sent' })),
    ...transferRecords(receivedAnswer).map((record): DirectedFile => ({ ...record, dir: 'Received' })),
  ]
    .slice(0, RECENT_LIMIT)
    .map(recentTransfer);
}

type DashboardOptions = {
  userId: string;
  unreadCount: number;
  /** Whether Home is the tab on screen. */
  shown: boolean;
  /** The shell's unread count, asked for again. */
  refreshUnread: () => Promise<void>;
};

/**
 * Home's state: the language chips (read once, when the dashboard is created: a language saved elsewhere shows at
 * the next start), the recent transfers with their downloads, and the pull to refresh. Loads fail silently and
 * keep the list as it was.
 */
export function useDashboard({ userId, unreadCount, shown, refreshUnread }: DashboardOptions) {
  const whileMounted = useWhileMounted();
  const [language, setLanguageState] = useState<Language>('en');
  const [recent, setRecent] = useState<TransferRow[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const { downloading, download } = useTransferDownload(userId);

  const loadRecent = useCallback(async () => {
    try {
      const list = await whileMounted(
        (async () => {
          const sent = await fetchTransferList(userId, 'sent');
          const received = await fetchTransferList(userId, 'pending');
          return recentTransfers(sent, received);
        })(),
      );
      setRecent(list);
    } catch {
      // A background list: offline or an unreadable answer leaves it as it was.
    }
  }, [userId, whileMounted]);

  const onCreated = useEffectEvent(() => {
    void whileMounted(readPrefs()).then(({ language: stored }) => setLanguageState(stored));
    void loadRecent();
    void refreshUnread();
  });
  useEffect(() => {
    onCreated();
  }, []);

  // What changed while another tab was up (a send from Remote) shows when Home comes back, and a new
  // notification while Home is up (a received file, most likely) brings the list up to date.
  const seen = useRef({ shown, unreadCount });
  const reloadRecent = useEffectEvent(() => void loadRecent());
  useEffect(() => {
    const before = seen.current;
    seen.current = { shown, unreadCount };
    if (shown && (!before.shown || unreadCount > before.unreadCount)) reloadRecent();
  }, [shown, unreadCount]);

  const pullToRefresh = async () => {
    setRefreshing(true);
    try {
      await refreshUnread();
      await loadRecent();
    } finally {
      await whileMounted();
      setRefreshing(false);
    }
  };

  const chooseLanguage = async (code: Language) => {
    await whileMounted(setLanguage(code));
    setLanguageState(code);
  };

  return {
    language,
    chooseLanguage,
    recent,
    loadRecent,
    refreshing,
    pullToRefresh,
    downloading,
    download: (item: TransferRow) => download(item.record),
  };
}
