import type { GroupRecord } from '@vantro/contract';

import type { RootStackParamList } from '../../navigation';
import type { Received } from '../../service/answers';
import { type AllowedFlags, type GroupCard, groupCard, groupOpening } from '../../service/group_records';
import type { AllowedTypesBody } from '../../service/groups';

export type { AllowedFlags };

/** Until a record says otherwise every kind but "All file types" is allowed. */
export const DEFAULT_ALLOWED: AllowedFlags = {
  allowedText: true,
  allowedLinks: true,
  allowedImages: true,
  allowedPdfs: true,
  allowedZip: true,
  allowedAll: false,
};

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

/** A card of the groups list, and what opening it passes (none for a record without a text "group_id"). */
export type GroupListEntry = GroupCard & { open: GroupScreenArgs | undefined };

export function groupListEntry(record: Received<GroupRecord>, userId: string): GroupListEntry {
  return { ...groupCard(record), open: groupScreenArgs(record, userId) };
}

/** What a group screen is opened with. */
export type GroupScreenArgs = RootStackParamList['Group'];

/** What opening a record passes to the group screen; undefined for a record without a text "group_id". */
export function groupScreenArgs(record: Received<GroupRecord>, userId: string): GroupScreenArgs | undefined {
  const opening = groupOpening(record, userId);
  if (opening === undefined) return undefined;
  const { groupId, name, description, profileUrl, shareUrl, isAdmin } = opening;
  return { groupId, userId, name, description, profileUrl, shareUrl, isAdmin };
}
