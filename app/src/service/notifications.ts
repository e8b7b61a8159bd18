import {
  type AlertRecord,
  alertRecordSchema,
  type AnswerData,
  type InboxRecord,
  inboxRecordSchema,
  type NotificationSummaryAnswer,
} from '@vantro/contract';

import {
  type JsonObject,
  type Outcome,
  outcomeOf,
  readJsonObject,
  type Received,
  recordDecoder,
  recordsOf,
  type Tolerant,
} from './answers';
import { apiGet, apiPostForm } from './api';

// The user's notifications at `/notifications.php`: the summary with its alerts, the direct-message inbox.

const PATH = '/notifications.php';

/** The summary's keys, each read where it is used: the count by the badge, the alerts by the screen. */
export type NotificationSummary = Received<AnswerData<NotificationSummaryAnswer>>;

export async function fetchNotificationSummary(userId: string): Promise<Outcome<NotificationSummary>> {
  return outcomeOf(readJsonObject((await apiGet(PATH, [['user_id', userId]])).text), (summary) => summary);
}

/** A conversation of the inbox; a key the answer lacks is left out. */
export type InboxConversation = Tolerant<InboxRecord>;
/** An alert of the summary; a key the answer lacks is left out. */
export type Alert = Tolerant<AlertRecord>;

export const decodeInboxConversation = recordDecoder<InboxRecord>(inboxRecordSchema);
export const decodeAlert = recordDecoder<AlertRecord>(alertRecordSchema);

/** One record per direct-message conversation, in the service's order; none when it reports no success. */
export async function fetchDmInbox(userId: string): Promise<InboxConversation[]> {
  const answer = await apiGet(PATH, [
    ['user_id', userId],
    ['action', 'dm_inbox'],
  ]);
  return recordsOrNone(
    outcomeOf(readJsonObject(answer.text), (inbox) => inbox),
    'inbox',
  ).map(decodeInboxConversation);
}

/** The user's alerts from the summary, newest first; none when it reports no success. */
export async function fetchAlerts(userId: string): Promise<Alert[]> {
  return recordsOrNone(await fetchNotificationSummary(userId), 'notifications').map(decodeAlert);
}

/** Marks all of the user's notifications read; the answer is not read, a transport error reaches the caller. */
export async function markAllNotificationsRead(userId: string): Promise<void> {
  await apiPostForm(PATH, { user_id: userId, action: 'mark_all_read' });
}

/** The records under `key` of a successful answer, none otherwise; a list that is no list of records is unreadable. */
function recordsOrNone(answer: Outcome<JsonObject>, key: string): JsonObject[] {
  return answer.ok ? recordsOf<JsonObject>(answer.data, key) : [];
}
