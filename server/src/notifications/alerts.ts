import { sql } from 'kysely';

import { compiledOnce } from '../db/compiled_once.ts';
import { countAll, type Db } from '../db/database.ts';
import { earliest } from '../live/kept_answers.ts';
import type { SweepTask } from '../sweep_task.ts';
import { hoursAfter } from '../times.ts';

/** Notifications are kept this long, read or not, so the table stays small. */
export const NOTIFICATION_LIFETIME_HOURS = 48;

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
  /** The direct message it announces. */
  message_id?: number;
}

export interface NotificationSummary {
  unread_count: number;
  notifications: AlertRecord[];
}

/** The list stays short enough for a phone screen; the count covers everything unread. */
export const SUMMARY_LIMIT = 100;

// Every open app asks for the summary every 25 seconds. Both queries leave out what has outlived its
// lifetime, whether or not the sweeper has removed it yet.
const unreadCountQuery = compiledOnce(['userId', 'since'], (db, slot) =>
  db
    .selectFrom('notifications')
    .select((eb) => [countAll(eb).as('n'), eb.fn.min('created_at').as('oldest')])
    .where('user_id', '=', slot.userId)
    .where('is_read', '=', 0)
    .where('created_at', '>', slot.since),
);

// The limit is written into the SQL: bound as a parameter, it makes SQLite run this query about three times slower.
const latestAlertsQuery = compiledOnce(['userId', 'since'], (db, slot) =>
  db
    .selectFrom('notifications')
    .select(['type', 'title', 'message', 'created_at'])
    .where('user_id', '=', slot.userId)
    .where('created_at', '>', slot.since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(SUMMARY_LIMIT)),
);

/**
 * The unread count and the newest alerts, and the moment (ms) the first of what they count outlives its
 * lifetime: the oldest unread one, or the oldest listed (anything older has gone before it).
 */
export async function notificationSummary(
  db: Db,
  userId: string,
  now: Date,
): Promise<{ summary: NotificationSummary; goodUntilMs: number }> {
  const since = hoursAfter(now, -NOTIFICATION_LIFETIME_HOURS);
  const [unread] = await unreadCountQuery(db, { userId, since });
  const listed = await latestAlertsQuery(db, { userId, since });
  const oldest = [unread?.oldest, listed.at(-1)?.created_at].filter((at) => typeof at === 'string');
  return {
    summary: {
      unread_count: Number(unread?.n ?? 0),
      notifications: listed.map(({ type, title, message }) => ({ type, title, message })),
    },
    goodUntilMs: earliest(...oldest.map((at) => Date.parse(at) + NOTIFICATION_LIFETIME_HOURS * 3_600_000)),
  };
}

/**
 * Runs `store` and adds the unread `alerts` in one transaction: an alert never announces what was not stored.
 * `alerts` may be made from what `store` answered, to name the rows it stored.
 */
export async function storeWithAlerts<R>(
  db: Db,
  alertsOf: readonly NewNotification[] | ((stored: R) => readonly NewNotification[]),
  now: Date,
  store: (trx: Db) => Promise<R>,
): Promise<R> {
  const created_at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const stored = await store(trx);
    const alerts = typeof alertsOf === 'function' ? alertsOf(stored) : alertsOf;
    if (alerts.length > 0) {
      await trx
        .insertInto('notifications')
        .values(alerts.map((alert) => ({ ...alert, is_read: 0, created_at })))
        .execute();
    }
    return stored;
  });
}

/** Marks every notification of the user read, and with them the direct messages they announced. */
export async function markAllRead(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', userId)
      .where('is_read', '=', 0)
      .execute();
    await trx
      .updateTable('direct_messages')
      .set({ is_read: 1 })
      .where('receiver_id', '=', userId)
      .where('is_read', '=', 0)
      .execute();
  });
}

// Run by the chat's polls whenever they bring something unread: two single statements, no transaction,
// since both only ever set a flag and the next poll repeats whatever a failure left.
const readConversationQuery = compiledOnce(['userId', 'peerId'], (db, slot) =>
  db
    .updateTable('direct_messages')
    .set({ is_read: 1 })
    .where('sender_id', '=', slot.peerId)
    .where('receiver_id', '=', slot.userId)
    .where('is_read', '=', 0),
);

const readConversationAlertsQuery = compiledOnce(['userId', 'peerId'], (db, slot) =>
  db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', slot.userId)
    .where('type', '=', 'direct_message')
    .where('peer_id', '=', slot.peerId)
    .where('is_read', '=', 0),
);

/** Marks read what `peerId` sent `userId` directly, and the alerts about it. */
export async function markConversationRead(db: Db, userId: string, peerId: string): Promise<void> {
  await readConversationQuery(db, { userId, peerId });
  await readConversationAlertsQuery(db, { userId, peerId });
}

export const sweepNotifications: SweepTask = async ({ db }, now) => {
  await db
    .deleteFrom('notifications')
    .where('created_at', '<=', hoursAfter(now, -NOTIFICATION_LIFETIME_HOURS))
    .execute();
};
