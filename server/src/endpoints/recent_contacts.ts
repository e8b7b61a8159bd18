/*
 * Answers a GET with the contacts read for `request.userId`, not for the `user_id` of the query;
 * `satisfies` makes the compiler check the answer against the contract.
 */
import { type RecentContactsAnswer, type UserQuery, userQuerySchema } from '@vantro/contract';

import { recentContacts } from '../contacts.ts';
import { ok } from '../http/envelope.ts';
import type { Endpoint } from '../services.ts';

export const recentContactsEndpoint: Endpoint = (api, { db, media }) => {
  api.get<{ Querystring: UserQuery }>(
    '/recent_contacts.php',
    { schema: { querystring: userQuerySchema } },
    async (request) => ok({ contacts: await recentContacts(db, media, request.userId) }) satisfies RecentContactsAnswer,
  );
};
