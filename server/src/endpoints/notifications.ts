/*
 * Serves one path with two methods: GET reads either the direct-message inbox or a summary of
 * alerts, and POST marks everything read. Summaries go through `polls` under a key per user, along
 * with the change they depend on, and POST publishes that same change after its write. The
 * handlers work on `request.userId`, not on the `user_id` that the schemas require.
 */
import { ok } from '../http/envelope.ts';
import { badRequest } from '../http/errors.ts';
import { userChange } from '../live/publish.ts';
import { markAllRead, notificationSummary } from '../notifications/alerts.ts';
import { directInbox } from '../notifications/inbox.ts';
import type { Endpoint } from '../services.ts';

interface NotificationsQuery {
  user_id: string;
  action?: string;
}

interface NotificationsBody {
  user_id: string;
  action: 'mark_all_read';
}

const querySchema = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'string' }, action: { type: 'string' } },
} as const;

const bodySchema = {
  type: 'object',
  required: ['user_id', 'action'],
  properties: { user_id: { type: 'string' }, action: { enum: ['mark_all_read'] } },
} as const;

/** The unread count with the alerts, the direct-message inbox, and marking everything read. */
export const notificationsEndpoint: Endpoint = (api, { db, media, changes, polls }) => {
  api.get<{ Querystring: NotificationsQuery }>(
    '/notifications.php',
    { schema: { querystring: querySchema } },
    async (request) => {
      // An absent action and an empty one both mean the summary. The schema takes any string here,
      // so unknown actions have to be refused in the handler.
      const action = request.query.action ?? '';
      if (action === 'dm_inbox') return ok({ inbox: await directInbox(db, media, request.userId) });
      if (action !== '') throw badRequest('Unknown action: use "dm_inbox", or no action for the summary');
      const { userId } = request;
      const now = new Date();
      return polls.answer(`user|${userId}`, now, async () => {
        const { summary, goodUntilMs } = await notificationSummary(db, userId, now);
        return {
          answer: ok(summary),
          dependsOn: [userChange(userId)],
          goodUntilMs,
          records: summary.notifications.length,
        };
      });
    },
  );

  api.post<{ Body: NotificationsBody }>('/notifications.php', { schema: { body: bodySchema } }, async (request) => {
    await markAllRead(db, request.userId);
    // Published after the write, so a summary rebuilt because of this change reads the new state.
    changes.publish(userChange(request.userId));
    return ok({ message: 'All notifications marked read' });
  });
};
