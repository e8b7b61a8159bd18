import type { RootStackParamList } from '../../navigation';
import type { GroupRecord } from '@vantro/contract';

import { presentText, readInt, readText, readUrl, type Received } from '../../service/answers';
import type { AllowedTypesBody } from '../../service/groups';

// Reading a group record as `/fetch_groups.php` sends it.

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

/** Until a record says otherwise every kind but "All file types" is allowed. */
export const DEFAULT_ALLOWED: AllowedFlags = {
  allowedText: true,
  allowedLinks: true,
  allowedImages: true,
  allowedPdfs: true,
  allowedZip: true,
  allowedAll: false,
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

/** The flags as "update_allowed_types" and the create request send them: all on under "All file types". */
export function allowedTypesBody(flags: AllowedFlags): AllowedTypesBody {
  const all = flags.allowedAll;
  return {
    allowed_text: all || flags.allowedText,
    allowed_links: all || flags.allowedLinks,
    allowed_images: all || flags.allowedImages,
    allowed_pdfs: all || flags.allowedPdfs,
    allowed_zip: all || flags.allowedZip,
    allowed_all: all,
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

/** A card of the groups list: what it shows, and what opening it passes (none for a record without a text "group_id"). */
export type GroupListEntry = {
  groupId: string;
  name: string;
  line: string;
  pill: number | undefined;
  picture: string | undefined;
  expired: boolean;
  open: GroupScreenArgs | undefined;
};

export function groupListEntry(record: Received<GroupRecord>, userId: string): GroupListEntry {
  return {
    groupId: readText(record.group_id, ''),
    name: groupName(record),
    line: groupCardLine(record),
    pill: memberPill(record),
    picture: readUrl(record.profile_url),
    expired: record.is_expired === true,
    open: groupScreenArgs(record, userId),
  };
}

/** What a group screen is opened with. */
export type GroupScreenArgs = RootStackParamList['Group'];

/** What opening a record passes to the group screen; undefined for a record without a text "group_id". */
export function groupScreenArgs(record: Received<GroupRecord>, userId: string): GroupScreenArgs | undefined {
  if (typeof record.group_id !== 'string') return undefined;
  return {
    groupId: record.group_id,
    userId,
    name: groupName(record),
    description: readText(record.description, ''),
    profileUrl: readUrl(record.profile_url),
    shareUrl: readUrl(record.share_url),
    isAdmin: isGroupAdmin(record, userId),
  };
}
