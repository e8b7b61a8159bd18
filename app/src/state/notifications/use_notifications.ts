import { useCallback, useEffect, useState } from 'react';

import { fetchAlerts, fetchDmInbox, markAllNotificationsRead } from '../../service/notifications';
import { useWhileMounted } from '../while_mounted';
import { type InboxEntry, inboxEntry, type OtherAlert, otherAlerts } from './inbox_records';

/**
 * The notifications page's state: the direct-message inbox, then the other alerts, asked one after the other.
 * A failed load keeps the lists and sets `failed`, so that an inbox with nothing listed yet says so.
 */
export function useNotifications(userId: string) {
  const whileMounted = useWhileMounted();
  const [loading, setLoading] = useState(true);
  const [inbox, setInbox] = useState<InboxEntry[]>([]);
  const [alerts, setAlerts] = useState<OtherAlert[]>([]);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const [conversations, others] = await whileMounted(
        (async () => [await fetchDmInbox(userId), await fetchAlerts(userId)] as const)(),
      );
      setInbox(conversations.map(inboxEntry));
      setAlerts(otherAlerts(others));
      setFailed(false);
    } catch {
      setFailed(true);
    }
    setLoading(false);
  }, [userId, whileMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Marks everything read before a conversation opens; false when the service could not be reached. */
  const markAllRead = async (): Promise<boolean> => {
    try {
      await whileMounted(markAllNotificationsRead(userId));
      return true;
    } catch {
      return false;
    }
  };

  return { loading, inbox, alerts, failed, load, markAllRead };
}
