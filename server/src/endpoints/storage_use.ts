/*
 * Answers a GET with the bytes counted for `request.userId` at the moment of the request, next to
 * the quota, which is one configured figure and not a value per user.
 */
import { type UserQuery, userQuerySchema } from '@vantro/contract';

import { ok } from '../http/envelope.ts';
import type { Endpoint } from '../services.ts';
import { userStoredBytes } from '../storage/quotas.ts';

/** What the caller's live uploads hold, beside their quota. */
export const storageUseEndpoint: Endpoint = (api, { db, config }) => {
  api.get<{ Querystring: UserQuery }>(
    '/storage_use.php',
    { schema: { querystring: userQuerySchema } },
    async (request) =>
      ok({ used_bytes: await userStoredBytes(db, request.userId, new Date()), quota_bytes: config.userQuotaBytes }),
  );
};
