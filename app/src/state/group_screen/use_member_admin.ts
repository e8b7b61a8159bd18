import { runGroupAdmin, sendGroupAdmin } from '../../service/groups';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';

/**
 * What the settings panel and the members screen both do to the member list; `reload` shows the
 * effect. A failed connection ends an action quietly, before the reload: no message, no follow-up.
 */
export function useMemberAdmin(groupId: string, userId: string, reload: () => Promise<void>) {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const quietly = (task: () => Promise<void>) => void task().catch(() => {});

  /** Adds the user whose ID is typed (in any case); a refusal says why; the input clears either way. */
  const addMember = (input: string, clearInput: () => void) =>
    quietly(async () => {
      const target = input.trim().toUpperCase();
      if (target === '') return;
      const outcome = await whileMounted(
        runGroupAdmin(groupId, userId, { action: 'add_member', target_user_id: target }),
      );
      if (!outcome.done) snack(outcome.message || 'Could not add the member');
      clearInput();
      await reload();
    });

  const removeMember = (targetId: string) =>
    quietly(async () => {
      await whileMounted(sendGroupAdmin(groupId, userId, { action: 'remove_member', target_user_id: targetId }));
      await reload();
    });

  return { whileMounted, snack, quietly, addMember, removeMember };
}
