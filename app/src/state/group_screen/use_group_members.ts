import type { GroupMemberRecord } from '@vantro/contract';
import { useCallback, useEffect, useState } from 'react';

import type { Received } from '../../service/answers';
import { fetchMembers, runGroupAdmin, sendGroupAdmin } from '../../service/groups';
import { useWhileMounted } from '../while_mounted';
import { useMemberAdmin } from './use_member_admin';

/**
 * The members screen's list and actions. The service says who may add, remove and promote, and who
 * is the main admin: `isAdmin` and `mainAdminId` follow its answer, and it checks each request again.
 * `status` is "loading" during every load; a failed load keeps the list as it was.
 */
export function useGroupMembers(groupId: string, userId: string, isAdminArg: boolean) {
  const whileMounted = useWhileMounted();
  const [status, setStatus] = useState<'loading' | 'ready'>('loading');
  const [isAdmin, setIsAdmin] = useState(isAdminArg);
  const [members, setMembers] = useState<Received<GroupMemberRecord>[]>([]);
  const [mainAdminId, setMainAdminId] = useState('');
  const [addInput, setAddInput] = useState('');

  const load = useCallback(async () => {
    setStatus('loading');
    try {
      const list = await whileMounted(fetchMembers(groupId, userId));
      setMembers(list.members);
      setIsAdmin(list.isAdmin || isAdminArg);
      setMainAdminId(list.adminId);
    } catch {
      // Offline or unreadable: the list stays as it was.
    }
    setStatus('ready');
  }, [groupId, userId, isAdminArg, whileMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const { snack, quietly, addMember, removeMember } = useMemberAdmin(groupId, userId, load);

  const promote = (targetId: string) =>
    quietly(async () => {
      await whileMounted(sendGroupAdmin(groupId, userId, { action: 'promote_admin', target_user_id: targetId }));
      await load();
    });

  // Refused (the role moved meanwhile, say): the reason, and the list as it now is.
  const transfer = (targetId: string) =>
    quietly(async () => {
      const outcome = await whileMounted(
        runGroupAdmin(groupId, userId, { action: 'transfer_admin', target_user_id: targetId }),
      );
      snack(outcome.done ? 'Main admin handed on' : outcome.message || 'Could not hand on the role');
      await load();
    });

  return {
    status,
    isAdmin,
    members,
    mainAdminId,
    addInput,
    setAddInput,
    load,
    addMember: () => addMember(addInput, () => setAddInput('')),
    removeMember,
    promote,
    transfer,
  };
}
