/*
 * Lets someone look a group up by its ID and then join it. Both actions build the same kind of
 * attempt, from caller, address and time, and pass it through the same guess limits. A look-up
 * changes no membership and publishes nothing; a join publishes only when it made a new member.
 */
import { type GroupJoinAnswers, type GroupJoinBody, groupJoinBodySchema } from '@vantro/contract';
import type { FastifyRequest } from 'fastify';

import { groupGuessLimits } from '../groups/guesses.ts';
import { joinableGroup, type JoinAttempt, joinGroup } from '../groups/join.ts';
import { groupPictureUrl } from '../groups/records.ts';
import { ok } from '../http/envelope.ts';
import { groupPresenceHook } from '../http/group_requests.ts';
import { groupChange, publishAll, userChange } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';

function attemptOf(request: FastifyRequest<{ Body: GroupJoinBody }>): JoinAttempt {
  // The attempt names both the account and the network address, which gives the limits two ways to
  // tell who is trying.
  return { groupId: request.body.group_id, who: { userId: request.userId, address: request.ip }, now: new Date() };
}

/** "check" finds a group by its ID and tells whether it needs a password; "join" makes the caller a member. */
export const groupJoinEndpoint: Endpoint = (api, services) => {
  const { db, media } = services;
  // Built once for the route, so check and join work with the same limits and not with separate
  // ones.
  const limits = groupGuessLimits(services);
  api.post<{ Body: GroupJoinBody }>(
    '/group_join.php',
    { schema: { body: groupJoinBodySchema }, preHandler: groupPresenceHook(services.groupPresence) },
    async (request) => {
      const attempt = attemptOf(request);
      if (request.body.action === 'check') {
        const { group, role } = await joinableGroup(db, limits, attempt);
        // An undefined role means the caller is not a member, and that decides three fields. For a
        // group with a password, an outsider gets a guest picture link, requires_password true and
        // is_member false; a member gets a member link, false and true.
        return ok({
          group_id: group.group_id,
          name: group.name,
          description: group.description,
          profile_url: groupPictureUrl(
            group,
            media,
            role === undefined ? { guest: request.userId } : { member: request.userId },
          ),
          // A member already joins without it.
          requires_password: group.join_password_hash !== null && role === undefined,
          is_member: role !== undefined,
        }) satisfies GroupJoinAnswers['check'];
      }
      // An absent password is passed on as an empty one, which leaves the decision to joinGroup.
      const { group, role, joined } = await joinGroup(db, limits, attempt, request.body.password ?? '');
      // Joining again as a member leaves joined false, so the repeat still gets a normal answer
      // but wakes nobody.
      if (joined) publishAll(services.changes, [groupChange(group.group_id), userChange(request.userId)]);
      return ok({
        message: joined ? 'Joined successfully' : 'You are a member already',
        group_id: group.group_id,
        name: group.name,
        description: group.description,
        profile_url: groupPictureUrl(group, media, { member: request.userId }),
        role,
      }) satisfies GroupJoinAnswers['join'];
    },
  );
};
