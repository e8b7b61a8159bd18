import { AnswerFormatError, isSuccess, type JsonObject, readJsonObject, readList } from './answers';
import { apiGet, apiPostForm } from './api';

// The user's notifications at `/notifications.php`: the summary with its alerts, the direct-message inbox.

const PATH = '/notifications.php';

/** The decoded summary: "unread_count" and the alerts in "notifications". */
export async function fetchNotificationSummary(userId: string): Promise<JsonObject> {
  return readJsonObject((await apiGet(PATH, [['user_id', userId]])).text);
}

/** One record per direct-message conversation, in the service's order; none when it reports no success. */
export async function fetchDmInbox(userId: string): Promise<JsonObject[]> {
  return answerRecords(
    readJsonObject(
      (
        await apiGet(PATH, [
          ['user_id', userId],
          ['action', 'dm_inbox'],
        ])
      ).text,
    ),
    'inbox',
  );
}

/** The user's alerts from the summary, newest first; none when it reports no success. */
export async function fetchAlerts(userId: string): Promise<JsonObject[]> {
  return answerRecords(await fetchNotificationSummary(userId), 'notifications');
}

/** Marks all of the user's notifications read; the answer is not read, a transport error reaches the caller. */
export async function markAllNotificationsRead(userId: string): Promise<void> {
  await apiPostForm(PATH, { user_id: userId, action: 'mark_all_read' });
}

/**
 * The records under `key` of a successful answer, none when it reports no success; a list that is
 * missing or not a list of records makes the answer unreadable.
 */
function answerRecords(answer: JsonObject, key: string): JsonObject[] {
  if (!isSuccess(answer)) return [];
  const records = readList(answer[key]);
  if (records === undefined) throw new AnswerFormatError(`"${key}" is not a list of records`);
  return records;
}
