import { ok } from '../http/envelope.ts';
import { userQuerySchema, type UserQuery } from '../http/schemas.ts';
import { listGroupsOfMember } from '../groups.ts';
import type { Endpoint } from '../services.ts';

export const fetchGroupsEndpoint: Endpoint = (api, { db, config }) => {
  api.get<{ Querystring: UserQuery }>(
    '/fetch_groups.php',
    { schema: { querystring: userQuerySchema } },
    async (request) => ok({ groups: await listGroupsOfMember(db, request.userId, config.publicUrl) }),
  );
};
