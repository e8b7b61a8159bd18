import { createGroup, type CreateRequest, readNewGroup } from '../groups/create.ts';
import { groupShareUrl } from '../groups/links.ts';
import { ALLOWED_FLAGS } from '../groups/rules.ts';
import { ok } from '../http/envelope.ts';
import { notAuthorized } from '../http/errors.ts';
import { groupPresenceHook } from '../http/group_requests.ts';
import { spendRates } from '../limits.ts';
import { groupChange, publishAll, usersChanged } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';
import { findUser } from '../users.ts';

const bodySchema = {
  type: 'object',
  required: ['creator_id', 'name', 'member_ids', 'expiry_hours'],
  properties: {
    creator_id: { type: 'string' },
    name: { type: 'string' },
    member_ids: { type: 'array', items: { type: 'string', format: 'user-id' } },
    admin_id: { type: 'string', format: 'user-id' },
    expiry_hours: { type: 'integer' },
    description: { type: 'string' },
    ...Object.fromEntries(ALLOWED_FLAGS.map((flag) => [flag, { type: 'boolean' }])),
    use_join_password: { type: 'boolean' },
    join_password: { type: 'string' },
    join_password_confirm: { type: 'string' },
  },
};

/** A new group founded by the caller ("creator_id"), with its link; the picture follows through /group_profile.php. */
export const groupCreateEndpoint: Endpoint = (api, services) => {
  const { db, config } = services;
  api.post<{ Body: CreateRequest }>(
    '/group_create.php',
    { schema: { body: bodySchema }, preHandler: groupPresenceHook(db) },
    async (request) => {
      const creator = await findUser(db, request.userId);
      if (creator === undefined) throw notAuthorized();
      const group = await readNewGroup(db, creator.user_id, request.body);
      await spendRates(services, creator.user_id, 'groupCreate', ['memberAdd', group.memberIds.length]);
      const { groupId, shareToken } = await createGroup(services, creator, group, new Date());
      publishAll(services.changes, [groupChange(groupId), ...usersChanged([creator.user_id, ...group.memberIds])]);
      return ok({
        group_id: groupId,
        name: group.name,
        share_url: groupShareUrl({ share_token: shareToken }, config.publicUrl),
      });
    },
  );
};
