import { useEffect, useState } from 'react';

import { fetchBlockedUsers, unblockUser } from '../service/blocks';
import { useMounted } from '../utils/use_mounted';
import { useSnack } from '../widgets/snack';

/**
 * Whom the user blocks, so that a person's menu offers "Unblock" in place of "Block": the service's list,
 * then what is blocked or unblocked here. `unblock` needs no question, as in Settings.
 */
export function useBlockedIds(userId: string) {
  const snack = useSnack();
  const mounted = useMounted();
  const [blocked, setBlocked] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    fetchBlockedUsers(userId).then(
      (ids) => {
        if (mounted.current) setBlocked(new Set(ids));
      },
      // Offline: nothing is known blocked, and "Block" stays offered.
      () => {},
    );
  }, [userId, mounted]);

  const markBlocked = (id: string) => setBlocked((known) => new Set(known).add(id));

  const unblock = async (id: string, name: string) => {
    let said: string;
    try {
      const outcome = await unblockUser(userId, id);
      said = outcome.ok ? `${name} is unblocked` : outcome.message || 'Could not unblock';
      if (outcome.ok && mounted.current) setBlocked((known) => new Set([...known].filter((other) => other !== id)));
    } catch {
      said = 'Could not unblock: no connection';
    }
    if (mounted.current) snack(said);
  };

  return { blocked, markBlocked, unblock };
}
