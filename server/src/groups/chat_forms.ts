import type { Db } from '../db/database.ts';
import { isForeignKeyViolation } from '../db/errors.ts';
import { DomainError } from '../domain_errors.ts';
import { type Membership, requireGroupMember, requireOpenGroup } from './access.ts';
import { contentProblem, type OfferedContent } from './allowed_content.ts';

/** The caller's membership of a group a form posts to, the group still open. */
export async function memberOfOpenGroup(db: Db, groupId: string, userId: string, now: Date): Promise<Membership> {
  const membership = await requireGroupMember(db, groupId, userId);
  requireOpenGroup(membership.group, now);
  return membership;
}

/**
 * Runs `record`, which stores what a form brought to the group, once `check` (the caller's membership or
 * admin role) holds again: a long upload may end after the group was deleted or the caller removed, and is
 * then answered as any other request of theirs to the group.
 */
export async function recordIfStillMember<R>(
  check: () => Promise<Membership>,
  record: (membership: Membership) => Promise<R>,
): Promise<R> {
  const membership = await check();
  try {
    return await record(membership);
  } catch (error) {
    // The group went between the check and the insert.
    if (isForeignKeyViolation(error)) await check();
    throw error;
  }
}

/** Refuses content the group does not take: a file's as not accepted, a text's or link's as not allowed. */
export function assertAllowedContent(membership: Membership, offered: OfferedContent): void {
  const problem = contentProblem(membership.group, offered);
  if (problem !== undefined) throw new DomainError(problem, offered.file === undefined ? 'NotAllowed' : 'NotAccepted');
}

/** What `contentProblem` needs of a received file. */
export function offeredFile(
  messageType: OfferedContent['messageType'],
  file: { filename: string; head: Buffer },
): OfferedContent {
  return { messageType, file: { filename: file.filename, head: file.head } };
}
