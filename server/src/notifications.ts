import { countAll, type Db } from './db/database.ts';

export interface AlertRecord {
  type: string;
  title: string | null;
  message: string | null;
}

export interface NewNotification {
  user_id: string;
  type: 'transfer' | 'direct_message' | 'group_added';
  title: string;
  message: string;
  /** The user the alert is about. */
  peer_id: string;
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

/** Runs `store` and adds the unread `alerts` in one transaction: an alert never announces what was not stored. */
export async function storeWithAlerts(
  db: Db,
  alerts: readonly NewNotification[],
  now: Date,
  store: (trx: Db) => Promise<unknown>,
): Promise<void> {
  const created_at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await store(trx);
    if (alerts.length > 0) {
      await trx.insertInto('notifications').values(alerts.map((alert) => ({ ...alert, is_read: 0, created_at }))).execute();
    }
  });
}
