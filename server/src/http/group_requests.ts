import { GROUP_ID_PATTERN } from '@vantro/contract';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/database.ts';
import type { Membership } from '../groups/access.ts';
import { memberOfOpenGroup } from '../groups/chat_forms.ts';
import type { GroupPresence } from '../groups/presence.ts';
import { assertActor } from './auth.ts';
import { badRequest } from './errors.ts';
import { requireText } from './fields.ts';
import type { FormFields } from './multipart.ts';
import { formatDescription } from './schemas.ts';

/**
 * The group a multipart form posts to: "group_id" and "user_id" checked, the caller a member of the group,
 * which must still be open (the route's `groupPresenceHook` counts them present).
 */
export async function memberOfFormGroup(
  request: FastifyRequest,
  db: Db,
  fields: FormFields,
  now: Date,
): Promise<Membership> {
  const groupId = requireText(fields, 'group_id');
  if (!GROUP_ID_PATTERN.test(groupId)) throw badRequest(`"group_id" must be ${formatDescription('group-id')}`);
  requireText(fields, 'user_id');
  assertActor(request, fields);
  return memberOfOpenGroup(db, groupId, request.userId, now);
}

/** A route hook that counts every request of the route as group presence of its caller. */
export function groupPresenceHook(presence: GroupPresence): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    presence.record(request.userId, new Date());
  };
}
