import { type LookupAnswer, type UserQuery, userQuerySchema } from '@vantro/contract';

import type { Endpoint } from '../services.ts';
import { lookupAnswer } from '../users.ts';

/** A public profile lookup served at `path`. */
export function lookupEndpointAt(path: string): Endpoint {
  return (api, { db, media }) => {
    api.get<{ Querystring: UserQuery }>(
      path,
      // Any user may look up any other: "user_id" names the person looked up, not the caller.
      { schema: { querystring: userQuerySchema }, config: { targetKeys: ['user_id'] } },
      async (request) => (await lookupAnswer(db, media, request.query.user_id)) satisfies LookupAnswer,
    );
  };
}

export const lookupUserEndpoint = lookupEndpointAt('/lookup_user.php');
