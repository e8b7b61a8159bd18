import { AnswerFormatError, readInt } from './answers';
import { fetchNotificationSummary } from './notifications';

/** "unread_count": a JSON integer; absent or null counts as 0, anything else is unreadable. */
export function readUnreadCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const count = readInt(value);
  if (count === undefined) throw new AnswerFormatError('"unread_count" is not an integer');
  return count;
}

/** The unread count of `/notifications.php`, or undefined when the service did not report success. */
export async function fetchUnreadCount(userId: string): Promise<number | undefined> {
  const summary = await fetchNotificationSummary(userId);
  return summary.ok ? readUnreadCount(summary.data.unread_count) : undefined;
}
