import type { DirectChatParams } from '../../navigation';
import { type GroupMember, memberId, memberName, memberPicture } from '../../service/group_records';

export { type GroupMember, memberId, memberName, memberPicture, memberRole } from '../../service/group_records';

/**
 * The direct chat with a member, opened from a group; none for the user's own record, since a
 * conversation with oneself is refused.
 */
export function memberChatParams(userId: string, member: GroupMember, groupName: string): DirectChatParams | undefined {
  const peerId = memberId(member);
  if (peerId === '' || peerId === userId) return undefined;
  return { userId, peerId, peerName: memberName(member), peerAvatarUrl: memberPicture(member), originLabel: groupName };
}
