import { ok } from '../http/envelope.ts';
import { badRequest } from '../http/errors.ts';
import { userQuerySchema, type UserQuery } from '../http/schemas.ts';
import { notificationSummary } from '../notifications.ts';
import type { Endpoint } from '../services.ts';

interface NotificationsQuery extends UserQuery {
  action?: string;
}

const querySchema = {
  ...userQuerySchema,
  properties: { ...userQuerySchema.properties, action: { type: 'string' } },
} as const;

export const notificationsEndpoint: Endpoint = (api, { db }) => {
  api.get<{ Querystring: NotificationsQuery }>(
    '/notifications.php',
    { schema: { querystring: querySchema } },
    async (request) => {
      const action = request.query.action ?? '';
      if (action !== '') throw badRequest('Unknown action');
      return ok(await notificationSummary(db, request.userId));
    },
  );
};
