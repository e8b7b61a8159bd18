import { userQuerySchema, type UserQuery } from '../http/schemas.ts';
import type { Endpoint } from '../services.ts';
import { findUser, publicProfile } from '../users.ts';

export const lookupUserEndpoint: Endpoint = (api, { db }) => {
  api.get<{ Querystring: UserQuery }>(
    '/lookup_user.php',
    // Any user may look up any other: "user_id" names the person looked up, not the caller.
    { schema: { querystring: userQuerySchema }, config: { targetKeys: ['user_id'] } },
    async (request) => {
      const user = await findUser(db, request.query.user_id);
      return user === undefined ? { found: false } : { found: true, ...publicProfile(user) };
    },
  );
};
