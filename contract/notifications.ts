// `/notifications.php`: the unread count with the alerts, the direct-message inbox, marking everything read.

import { alertRecordSchema, inboxRecordSchema } from './records.ts';
import { answerSchema, type FromSchema, messageAnswerSchema } from './schema.ts';

export const notificationsQuerySchema = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'string' }, action: { type: 'string' } },
} as const;

export type NotificationsQuery = FromSchema<typeof notificationsQuerySchema>;

export const notificationsBodySchema = {
  type: 'object',
  required: ['user_id', 'action'],
  properties: { user_id: { type: 'string' }, action: { enum: ['mark_all_read'] } },
} as const;

export type NotificationsBody = FromSchema<typeof notificationsBodySchema>;

/** Every open app asks for the summary every 25 seconds. */
export const notificationSummaryAnswerSchema = answerSchema(
  { unread_count: { type: 'integer' }, notifications: { type: 'array', items: alertRecordSchema } },
  ['unread_count', 'notifications'],
);

export type NotificationSummaryAnswer = FromSchema<typeof notificationSummaryAnswerSchema>;

/** "dm_inbox": the live direct conversations, the one with the latest message first. */
export const dmInboxAnswerSchema = answerSchema({ inbox: { type: 'array', items: inboxRecordSchema } }, ['inbox']);

export type DmInboxAnswer = FromSchema<typeof dmInboxAnswerSchema>;

export const markAllReadAnswerSchema = messageAnswerSchema;
