/*
 * Answers with the groups that listGroupsOfMember finds for request.userId, the identity held on
 * the request rather than one read from the query. The presence hook runs first, as a preHandler.
 */
import { type FetchGroupsAnswer, type UserQuery, userQuerySchema } from '@vantro/contract';

import { listGroupsOfMember } from '../groups/records.ts';
import { ok } from '../http/envelope.ts';
import { groupPresenceHook } from '../http/group_requests.ts';
import type { Endpoint } from '../services.ts';

export const fetchGroupsEndpoint: Endpoint = (api, services) => {
  api.get<{ Querystring: UserQuery }>(
    '/fetch_groups.php',
    { schema: { querystring: userQuerySchema }, preHandler: groupPresenceHook(services.groupPresence) },
    async (request) => ok({ groups: await listGroupsOfMember(services, request.userId) }) satisfies FetchGroupsAnswer,
  );
};
