/*
 * Turns one POST body into one call of runAdminAction, using a table of actions built once when
 * the route is registered. The caller's id comes from the request, not from the body.
 */
import { type GroupAdminBody, groupAdminBodySchema } from '@vantro/contract';

import { groupAdminActions, runAdminAction } from '../groups/admin_actions.ts';
import { ok } from '../http/envelope.ts';
import { groupPresenceHook } from '../http/group_requests.ts';
import type { Endpoint } from '../services.ts';

/** Every change to a group, and its member list: one JSON action per request. */
export const groupAdminEndpoint: Endpoint = (api, services) => {
  const actions = groupAdminActions(services);
  api.post<{ Body: GroupAdminBody }>(
    '/group_admin.php',
    { schema: { body: groupAdminBodySchema }, preHandler: groupPresenceHook(services.groupPresence) },
    async (request) => {
      // Whatever remains after action and group_id travels on as fields, so inputs particular to
      // one action need no mention here.
      const { action, group_id, ...fields } = request.body;
      const caller = { userId: request.userId, now: new Date() };
      return ok(await runAdminAction(services, actions, action, caller, group_id, fields));
    },
  );
};
