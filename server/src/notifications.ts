import { countAll, type Db } from './db/database.ts';

export interface AlertRecord {
  type: string;
  title: string | null;
  message: string | null;
}

export interface NotificationSummary {
  unread_count: number;
  notifications: AlertRecord[];
}

/** The list stays short enough for a phone screen; the count covers everything unread. */
const SUMMARY_LIMIT = 100;

export async function notificationSummary(db: Db, userId: string): Promise<NotificationSummary> {
  const unread = await db
    .selectFrom('notifications')
    .select((eb) => countAll(eb).as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  const notifications = await db
    .selectFrom('notifications')
    .select(['type', 'title', 'message'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SUMMARY_LIMIT)
    .execute();
  return { unread_count: unread.n, notifications };
}
