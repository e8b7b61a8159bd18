import { GROUP_ID_PATTERN } from '@vantro/contract';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { isForeignKeyViolation } from '../db/errors.ts';
import { requireGroupMember, requireOpenGroup, type Membership } from '../groups/access.ts';
import { recordGroupPresence } from '../groups/presence.ts';
import { assertActor } from '../http/auth.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import type { FormFields, ReceivedFile } from '../http/multipart.ts';
import { formatDescription } from '../http/schemas.ts';
import { contentProblem, type OfferedContent } from './allowed_content.ts';

/**
 * The group a multipart form posts to: "group_id" and "user_id" checked, the caller counted present and a
 * member of the group, which must still be open.
 */
export async function memberOfFormGroup(request: FastifyRequest, db: Db, fields: FormFields, now: Date): Promise<Membership> {
  const groupId = requireText(fields, 'group_id');
  if (!GROUP_ID_PATTERN.test(groupId)) throw badRequest(`"group_id" must be ${formatDescription('group-id')}`);
  requireText(fields, 'user_id');
  assertActor(request, fields);
  await recordGroupPresence(db, request.userId, now);
  const membership = await requireGroupMember(db, groupId, request.userId);
  requireOpenGroup(membership.group, now);
  return membership;
}

/**
 * Runs `record`, which stores what a form brought to the group, once `check` (the caller's membership or
 * admin role) holds again: a long upload may end after the group was deleted or the caller removed, and is
 * then answered as any other request of theirs to the group.
 */
export async function recordIfStillMember<R>(check: () => Promise<Membership>, record: (membership: Membership) => Promise<R>): Promise<R> {
  const membership = await check();
  try {
    return await record(membership);
  } catch (error) {
    // The group went between the check and the insert.
    if (isForeignKeyViolation(error)) await check();
    throw error;
  }
}

/** Refuses content the group does not take: a file's with 415, a text's or link's with 403. */
export function assertAllowedContent(membership: Membership, offered: OfferedContent): void {
  const problem = contentProblem(membership.group, offered);
  if (problem !== undefined) throw new HttpError(offered.file === undefined ? 403 : 415, problem);
}

/** What `contentProblem` needs of a received file. */
export function offeredFile(messageType: OfferedContent['messageType'], file: ReceivedFile): OfferedContent {
  return { messageType, file: { filename: file.filename, head: file.head } };
}
