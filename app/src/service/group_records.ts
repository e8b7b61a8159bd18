import type { GroupMemberRecord, GroupRecord } from '@vantro/contract';

import { presentText, readInt, readText, readUrl, type Received } from './answers';

// Reading the group and member records as `/fetch_groups.php` and "list_members" send them.

/** Whether the user administers the group: "role" "admin", or named as its "admin_id". */
export function isGroupAdmin(record: Received<GroupRecord>, userId: string): boolean {
  return record.role === 'admin' || record.admin_id === userId;
}

export type AllowedFlags = {
  allowedText: boolean;
  allowedLinks: boolean;
  allowedImages: boolean;
  allowedPdfs: boolean;
  allowedZip: boolean;
  allowedAll: boolean;
};

/** A flag is on for the number 1 or true; anything else (including "1") is off. */
function flagOn(value: unknown): boolean {
  return value === 1 || value === true;
}

export function readAllowedFlags(record: Received<GroupRecord>): AllowedFlags {
  return {
    allowedText: flagOn(record.allowed_text),
    allowedLinks: flagOn(record.allowed_links),
    allowedImages: flagOn(record.allowed_images),
    allowedPdfs: flagOn(record.allowed_pdfs),
    allowedZip: flagOn(record.allowed_zip),
    allowedAll: flagOn(record.allowed_all),
  };
}

export function groupName(record: Received<GroupRecord>): string {
  return readText(record.name, 'Group');
}

/** The card's third line: the description, else the member count. */
export function groupCardLine(record: Received<GroupRecord>): string {
  const description = readText(record.description, '');
  if (description !== '') return description;
  return `${readInt(record.member_count) ?? 0} members`;
}

/** The count pill's number, or undefined when none is shown (expired, no members, not an integer). */
export function memberPill(record: Received<GroupRecord>): number | undefined {
  if (record.is_expired === true) return undefined;
  const count = readInt(record.member_count);
  return count !== undefined && count >= 1 ? count : undefined;
}

/** What opening a record passes to the group screen, less the user; undefined for a record without a text "group_id". */
export type GroupOpening = {
  groupId: string;
  name: string;
  description: string;
  profileUrl: string | undefined;
  shareUrl: string | undefined;
  isAdmin: boolean;
};

export function groupOpening(record: Received<GroupRecord>, userId: string): GroupOpening | undefined {
  if (typeof record.group_id !== 'string') return undefined;
  return {
    groupId: record.group_id,
    name: groupName(record),
    description: readText(record.description, ''),
    profileUrl: readUrl(record.profile_url),
    shareUrl: readUrl(record.share_url),
    isAdmin: isGroupAdmin(record, userId),
  };
}

/** What a card of the groups list shows. */
export type GroupCard = {
  groupId: string;
  name: string;
  line: string;
  pill: number | undefined;
  picture: string | undefined;
  expired: boolean;
};

export function groupCard(record: Received<GroupRecord>): GroupCard {
  return {
    groupId: readText(record.group_id, ''),
    name: groupName(record),
    line: groupCardLine(record),
    pill: memberPill(record),
    picture: readUrl(record.profile_url),
    expired: record.is_expired === true,
  };
}

/**
 * What the group screen takes from its record at each load: a field the record leaves out (or sends
 * as null) is undefined and keeps what the screen shows; a rename shows only when the name is not empty.
 */
export type GroupDetails = {
  isAdmin: boolean;
  name: string | undefined;
  description: string | undefined;
  profileUrl: string | undefined;
  shareUrl: string | undefined;
  allowed: AllowedFlags;
  expiryTime: string;
};

export function groupDetails(record: Received<GroupRecord>, userId: string): GroupDetails {
  return {
    isAdmin: isGroupAdmin(record, userId),
    name: readText(record.name, '') || undefined,
    description: presentText(record.description),
    profileUrl: readUrl(record.profile_url),
    shareUrl: presentText(record.share_url),
    allowed: readAllowedFlags(record),
    expiryTime: readText(record.expiry_time, ''),
  };
}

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
