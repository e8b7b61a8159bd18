import {
  type DmInboxAnswer,
  type NotificationsBody,
  notificationsBodySchema,
  type NotificationsQuery,
  notificationsQuerySchema,
  type NotificationSummaryAnswer,
  notificationSummaryAnswerSchema,
} from '@vantro/contract';

import { sendAnswer } from '../http/answer_serializers.ts';
import { ok } from '../http/envelope.ts';
import { badRequest } from '../http/errors.ts';
import { userChange } from '../live/publish.ts';
import { markAllRead, notificationSummary } from '../notifications/alerts.ts';
import { directInbox } from '../notifications/inbox.ts';
import type { Endpoint } from '../services.ts';

/** The unread count with the alerts, the direct-message inbox, and marking everything read. */
export const notificationsEndpoint: Endpoint = (api, { db, media, changes, polls }) => {
  api.get<{ Querystring: NotificationsQuery }>(
    '/notifications.php',
    { schema: { querystring: notificationsQuerySchema } },
    async (request, reply) => {
      const action = request.query.action ?? '';
      if (action === 'dm_inbox')
        return ok({ inbox: await directInbox(db, media, request.userId) }) satisfies DmInboxAnswer;
      if (action !== '') throw badRequest('Unknown action: use "dm_inbox", or no action for the summary');
      const { userId } = request;
      const now = new Date();
      const answer = await polls.answer(`user|${userId}`, now, async () => {
        const { summary, goodUntilMs } = await notificationSummary(db, userId, now);
        return {
          answer: ok(summary) satisfies NotificationSummaryAnswer,
          dependsOn: [userChange(userId)],
          goodUntilMs,
          records: summary.notifications.length,
        };
      });
      return sendAnswer(reply, notificationSummaryAnswerSchema, answer);
    },
  );

  api.post<{ Body: NotificationsBody }>(
    '/notifications.php',
    { schema: { body: notificationsBodySchema } },
    async (request) => {
      await markAllRead(db, request.userId);
      changes.publish(userChange(request.userId));
      return ok({ message: 'All notifications marked read' });
    },
  );
};
