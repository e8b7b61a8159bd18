import type { GroupMemberRecord, GroupRecord } from '@vantro/contract';

import type { PickedFile } from '../utils/files/picked_file';
import {
  answerMessage,
  isSuccess,
  type JsonObject,
  type Outcome,
  outcomeOf,
  presentText,
  readJsonObject,
  readList,
  readText,
  readUrl,
  type Received,
  recordsOf,
} from './answers';
import { apiGet, apiPostJson, apiPostMultipart } from './api';
import { noteGroupAnswer } from './group_gone';

// Every group request: the groups list, creating and joining, the group screen's loads and its administration.

/** The user's group presence; the answer is not read. */
export async function sendGroupHeartbeat(userId: string): Promise<void> {
  await apiGet('/group_chat.php', [
    ['action', 'heartbeat'],
    ['user_id', userId],
  ]);
}

/** The user's group records of `/fetch_groups.php`, in the service's order; unreadable "groups" throws. */
export async function fetchGroups(userId: string): Promise<Outcome<Received<GroupRecord>[]>> {
  const answer = readJsonObject((await apiGet('/fetch_groups.php', [['user_id', userId]])).text);
  return outcomeOf(answer, (list) => recordsOf<GroupRecord>(list, 'groups'));
}

/** The user's group records, none unless the service reports success; an unreadable answer throws. */
export async function fetchGroupRecords(userId: string): Promise<Received<GroupRecord>[]> {
  const groups = await fetchGroups(userId);
  return groups.ok ? groups.data : [];
}

/** The allowed kinds of content as requests carry them. */
export type AllowedTypesBody = {
  allowed_text: boolean;
  allowed_links: boolean;
  allowed_images: boolean;
  allowed_pdfs: boolean;
  allowed_zip: boolean;
  allowed_all: boolean;
};

/** The body of a create request, keys in the order the service documents them. */
export type GroupCreateBody = {
  creator_id: string;
  name: string;
  member_ids: string[];
  admin_id: string;
  expiry_hours: number;
  description: string;
} & AllowedTypesBody & {
    use_join_password: boolean;
    join_password: string;
    join_password_confirm: string;
  };

/** A created group as the created dialog shows it: "" for a missing ID or link, no `name` when the answer has none. */
export type CreatedGroup = { groupId: string; name: string | undefined; shareUrl: string };

/** Creates a group: the created group, or the service's refusal ("Failed" when it gave no reason). A transport failure or an unreadable answer throws. */
export async function createGroup(body: GroupCreateBody): Promise<{ created: CreatedGroup } | { refused: string }> {
  const answer = readJsonObject((await apiPostJson('/group_create.php', body)).text);
  if (!isSuccess(answer)) return { refused: answerMessage(answer, 'Failed') };
  return {
    created: {
      groupId: readText(answer.group_id, ''),
      name: presentText(answer.name),
      shareUrl: readText(answer.share_url, ''),
    },
  };
}

/** Uploads a new group's picture: undefined once the group has it, else why not. The group exists either way. */
export async function groupPictureProblem(
  groupId: string,
  userId: string,
  image: PickedFile,
): Promise<string | undefined> {
  try {
    const raw = await apiPostMultipart('/group_profile.php', { group_id: groupId, user_id: userId }, [
      { field: 'image', file: { ...image, name: 'group.jpg' } },
    ]);
    const answer = readJsonObject(raw.text);
    return isSuccess(answer) ? undefined : answerMessage(answer, 'Failed');
  } catch {
    return 'Network error';
  }
}

/** A join answer: the decoded object, or the status of a body that was not one. */
type JoinAnswer = { answer: JsonObject } | { unreadableStatus: number };

async function postJoin(body: Record<string, string>): Promise<JoinAnswer> {
  const raw = await apiPostJson('/group_join.php', body);
  try {
    return { answer: readJsonObject(raw.text) };
  } catch {
    // Not a JSON object (a proxy's error page, say): the caller tells the status instead.
    return { unreadableStatus: raw.status };
  }
}

/** A refused check or join: the service's message, the fallback, or the status of an unreadable answer. */
type JoinRefusal = { refused: string };

function accepted(reply: JoinAnswer, fallback: string): JoinRefusal | { answer: JsonObject } {
  if (!('answer' in reply)) return { refused: `Server error (${reply.unreadableStatus})` };
  return isSuccess(reply.answer) ? reply : { refused: answerMessage(reply.answer, fallback) };
}

/** The group a check found: what the sheet shows of it, and whether joining asks for its password. */
export type FoundGroup = {
  name: string | undefined;
  description: string | undefined;
  imageUrl: string | undefined;
  requiresPassword: boolean;
};

/** Whether a group exists and may be joined, and whether it asks for a password. */
export async function checkGroup(groupId: string, userId: string): Promise<JoinRefusal | { found: FoundGroup }> {
  const reply = accepted(await postJoin({ action: 'check', group_id: groupId, user_id: userId }), 'Group not found');
  if ('refused' in reply) return reply;
  const { answer } = reply;
  return {
    found: {
      name: presentText(answer.name),
      description: presentText(answer.description),
      imageUrl: readUrl(answer.profile_url),
      requiresPassword: answer.requires_password === true,
    },
  };
}

/** The group joined: the service's "message" ("" when none) and the group as the screen opens it. */
export type JoinedGroup = {
  message: string;
  name: string;
  description: string;
  profileUrl: string | undefined;
  isAdmin: boolean;
};

export async function joinGroup(
  groupId: string,
  userId: string,
  password: string,
): Promise<JoinRefusal | { joined: JoinedGroup }> {
  const reply = accepted(
    await postJoin({ action: 'join', group_id: groupId, user_id: userId, password }),
    'Could not join',
  );
  if ('refused' in reply) return reply;
  const { answer } = reply;
  return {
    joined: {
      message: answerMessage(answer, ''),
      name: readText(answer.name, groupId),
      description: readText(answer.description, ''),
      profileUrl: readUrl(answer.profile_url),
      isAdmin: answer.role === 'admin',
    },
  };
}

/** What `/group_admin.php` is asked to do, with the keys each action carries beside the group and user. */
export type GroupAdminAction =
  | { action: 'list_members' | 'regenerate_link' | 'delete_group' | 'clear_messages' | 'clear_files' | 'leave_group' }
  | { action: 'add_member' | 'remove_member' | 'promote_admin' | 'transfer_admin'; target_user_id: string }
  | { action: 'update_group'; name: string; description: string }
  | ({ action: 'update_allowed_types' } & AllowedTypesBody)
  | { action: 'extend_expiry'; extra_hours: number };

async function postAdmin(groupId: string, userId: string, { action, ...rest }: GroupAdminAction) {
  return noteGroupAnswer(
    groupId,
    await apiPostJson('/group_admin.php', { action, group_id: groupId, user_id: userId, ...rest }),
  );
}

/** Sends one administration action and decodes its answer. */
async function groupAdmin(groupId: string, userId: string, request: GroupAdminAction): Promise<JsonObject> {
  return readJsonObject((await postAdmin(groupId, userId, request)).text);
}

/**
 * What an administration action came to: done (with the group's link where the answer carries one),
 * or refused with the service's "message" ("" when it gave none).
 */
export type AdminOutcome = { done: true; shareUrl?: string } | { done: false; message: string };

/** Sends one administration action and says whether it was done; a transport failure or an unreadable answer throws. */
export async function runGroupAdmin(groupId: string, userId: string, request: GroupAdminAction): Promise<AdminOutcome> {
  const answer = await groupAdmin(groupId, userId, request);
  if (!isSuccess(answer)) return { done: false, message: answerMessage(answer, '') };
  const shareUrl = presentText(answer.share_url);
  return shareUrl === undefined ? { done: true } : { done: true, shareUrl };
}

/** An action whose answer is not read: only a transport failure reaches the caller. */
export async function sendGroupAdmin(groupId: string, userId: string, request: GroupAdminAction): Promise<void> {
  await postAdmin(groupId, userId, request);
}

/**
 * The member list: no members unless it reports success; `adminId` names the main admin ("" when not
 * said); `shareUrl` is the group's link when the answer carries one, success or not.
 */
export type MemberList = {
  members: Received<GroupMemberRecord>[];
  isAdmin: boolean;
  adminId: string;
  shareUrl?: string;
};

export async function fetchMembers(groupId: string, userId: string): Promise<MemberList> {
  const answer = await groupAdmin(groupId, userId, { action: 'list_members' });
  return {
    members: isSuccess(answer) ? (readList(answer.members) ?? []) : [],
    isAdmin: answer.is_admin === true,
    adminId: typeof answer.admin_id === 'string' ? answer.admin_id : '',
    shareUrl: presentText(answer.share_url),
  };
}
