import { runGroupAdmin, sendGroupAdmin } from '../../service/groups';
import { copyText } from '../../utils/platform/copy_text';
import { SNACK_LONG_MS } from '../../widgets/snack';
import { allowedTypesBody } from '../groups/group_record';
import type { GroupScreenState } from './use_group_screen';
import { useMemberAdmin } from './use_member_admin';

const EXTEND_HOURS = 48;

/**
 * The settings panel's actions over the group screen's state: copying, the link, the group's name
 * and allowed types, its members, its expiry, and deleting or leaving it (`onGone` then closes the screen).
 */
export function useGroupSettings(state: GroupScreenState, groupId: string, userId: string, onGone: () => void) {
  const { whileMounted, snack, quietly, addMember, removeMember } = useMemberAdmin(groupId, userId, () => state.load());
  const admin = (request: Parameters<typeof runGroupAdmin>[2]) => whileMounted(runGroupAdmin(groupId, userId, request));

  const copyGroupId = () =>
    quietly(async () => {
      await copyText(groupId);
      snack('Group ID copied');
    });
  const copyLink = () =>
    quietly(async () => {
      await copyText(state.shareUrl);
      snack('Link copied');
    });

  const regenerateLink = () =>
    quietly(async () => {
      const outcome = await admin({ action: 'regenerate_link' });
      if (!outcome.done || outcome.shareUrl === undefined) return;
      state.setShareUrl(outcome.shareUrl);
      snack('Group link ready');
    });

  // A refused change says why instead of claiming it was made (an empty name, say).
  const updateGroupMeta = () =>
    quietly(async () => {
      const outcome = await admin({
        action: 'update_group',
        name: state.nameInput.trim(),
        description: state.descriptionInput.trim(),
      });
      snack(outcome.done ? 'Group updated' : outcome.message || 'Failed');
      await state.load();
    });

  const saveAllowedTypes = () =>
    quietly(async () => {
      const outcome = await admin({ action: 'update_allowed_types', ...allowedTypesBody(state.allowed) });
      snack(outcome.done ? 'Updated' : outcome.message || 'Failed');
    });

  const extendExpiry = () =>
    quietly(async () => {
      await whileMounted(sendGroupAdmin(groupId, userId, { action: 'extend_expiry', extra_hours: EXTEND_HOURS }));
      await state.load();
    });

  const deleteGroup = () =>
    quietly(async () => {
      await whileMounted(sendGroupAdmin(groupId, userId, { action: 'delete_group' }));
      onGone();
    });

  // The main admin is refused until they hand the role on: the snack says so, and the screen stays.
  const leaveGroup = () =>
    quietly(async () => {
      const outcome = await admin({ action: 'leave_group' });
      if (outcome.done) onGone();
      else snack(outcome.message || 'Could not leave the group', SNACK_LONG_MS);
    });

  return {
    copyGroupId,
    copyLink,
    regenerateLink,
    updateGroupMeta,
    saveAllowedTypes,
    addMember: () => addMember(state.addMemberInput, () => state.setAddMemberInput('')),
    removeMember,
    extendExpiry,
    deleteGroup,
    leaveGroup,
  };
}
