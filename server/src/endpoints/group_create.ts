/*
 * Founds a group in a fixed order: the caller's record is found, the body is read into a new
 * group, the rates are spent, the group is created and the change is published. A failure at one
 * step stops the later ones, so a refused body costs no rate and a refused rate creates no group.
 */
import { type GroupCreateAnswer, type GroupCreateBody, groupCreateBodySchema } from '@vantro/contract';

import { createGroup, readNewGroup } from '../groups/create.ts';
import { groupShareUrl } from '../groups/links.ts';
import { ok } from '../http/envelope.ts';
import { notAuthorized } from '../http/errors.ts';
import { groupPresenceHook } from '../http/group_requests.ts';
import { spendRates } from '../limits.ts';
import { groupChange, publishAll, usersChanged } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';
import { findUser } from '../users.ts';

/** A new group founded by the caller ("creator_id"), with its link; the picture follows through /group_profile.php. */
export const groupCreateEndpoint: Endpoint = (api, services) => {
  const { db, config } = services;
  api.post<{ Body: GroupCreateBody }>(
    '/group_create.php',
    { schema: { body: groupCreateBodySchema }, preHandler: groupPresenceHook(services.groupPresence) },
    async (request) => {
      const creator = await findUser(db, request.userId);
      // A caller id without a user record is refused before the body is looked at.
      if (creator === undefined) throw notAuthorized();
      const group = await readNewGroup(db, creator.user_id, request.body);
      // Adding members is charged by number: a group with three memberIds spends groupCreate and
      // memberAdd with a count of 3.
      await spendRates(services, creator.user_id, 'groupCreate', ['memberAdd', group.memberIds.length]);
      const { groupId, shareToken } = await createGroup(services, creator, group, new Date());
      // Sent after creation has finished, to the group and to the creator and members, whose own
      // group lists have changed.
      publishAll(services.changes, [groupChange(groupId), ...usersChanged([creator.user_id, ...group.memberIds])]);
      return ok({
        group_id: groupId,
        name: group.name,
        share_url: groupShareUrl({ share_token: shareToken }, config.publicUrl),
      }) satisfies GroupCreateAnswer;
    },
  );
};
