import type { GroupMemberRecord } from '@vantro/contract';

import type { DirectChatParams } from '../../navigation';
import { readText, readUrl, type Received } from '../../service/answers';

// Reading a member record as "list_members" sends it.

/** A member record as received: its fields are read through the functions below. */
export type GroupMember = Received<GroupMemberRecord>;

export function memberId(member: Received<GroupMemberRecord>): string {
  return readText(member.user_id, '');
}

/** The member's picture, undefined for none. */
export function memberPicture(member: Received<GroupMemberRecord>): string | undefined {
  return readUrl(member.profile_url);
}

/** "role" as text ("admin", "member"), "" when missing. */
export function memberRole(member: Received<GroupMemberRecord>): string {
  return readText(member.role, '');
}

/** The name a member is shown and chatted with under: "username", else the "user_id". */
export function memberName(member: Received<GroupMemberRecord>): string {
  return readText(member.username, memberId(member));
}

/**
 * The direct chat with a member, opened from a group; none for the user's own record, since a
 * conversation with oneself is refused.
 */
export function memberChatParams(userId: string, member: Received<GroupMemberRecord>, groupName: string): DirectChatParams | undefined {
  const peerId = memberId(member);
  if (peerId === '' || peerId === userId) return undefined;
  return { userId, peerId, peerName: memberName(member), peerAvatarUrl: memberPicture(member), originLabel: groupName };
}
