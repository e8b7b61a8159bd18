import { useCallback, useEffect, useState } from 'react';

import { fetchGroupRecords, sendGroupHeartbeat } from '../../service/groups';
import { useWhileMounted } from '../while_mounted';
import { type GroupListEntry, groupListEntry } from './group_record';

/**
 * The user's groups as the list shows them. `status` is "loading" during every load (the list draws
 * its spinner then); a failed load, offline or an unreadable answer, keeps the previous list.
 */
export function useGroupsList(userId: string) {
  const whileMounted = useWhileMounted();
  const [status, setStatus] = useState<'loading' | 'ready'>('loading');
  const [groups, setGroups] = useState<GroupListEntry[]>([]);

  const load = useCallback(async () => {
    setStatus('loading');
    try {
      const records = await whileMounted(
        (async () => {
          // The presence signal goes first, inside the same attempt: when it fails the list is not asked for.
          await sendGroupHeartbeat(userId);
          return fetchGroupRecords(userId);
        })(),
      );
      setGroups(records.map((record) => groupListEntry(record, userId)));
    } catch {
      // Offline or an unreadable answer: the previous list stays.
    }
    setStatus('ready');
  }, [userId, whileMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return { status, groups, load };
}
