/*
 * Gathers a user's peers in one database query: sent and received rows of two tables become a
 * single list of peer and time, which is then joined to the users, reduced to one row per person
 * and turned into public profiles.
 */
import type { Db } from './db/database.ts';
import type { MediaLinks } from './media.ts';
import { type PublicProfile, publicProfile } from './users.ts';

/**
 * Applied after grouping, so it caps people, not exchanges.
 */
export const RECENT_CONTACTS_LIMIT = 20;

/**
 * The people `userId` exchanged live transfers or direct messages with, either way, the latest exchange
 * first; never the user themselves.
 */
export async function recentContacts(
  db: Db,
  media: MediaLinks,
  userId: string,
  now = new Date(),
): Promise<PublicProfile[]> {
  const live = now.toISOString();
  // Each branch names the other party "peer_id"; duplicates may stay, since the grouping below
  // merges them.
  const exchanges = db
    .selectFrom('transfers')
    .select(['receiver_id as peer_id', 'created_at'])
    .where('sender_id', '=', userId)
    .where('expires_at', '>', live)
    .unionAll(
      db
        .selectFrom('transfers')
        .select(['sender_id as peer_id', 'created_at'])
        .where('receiver_id', '=', userId)
        .where('expires_at', '>', live),
    )
    .unionAll(
      db
        .selectFrom('direct_messages')
        .select(['receiver_id as peer_id', 'created_at'])
        .where('sender_id', '=', userId)
        .where('expires_at', '>', live),
    )
    .unionAll(
      db
        .selectFrom('direct_messages')
        .select(['sender_id as peer_id', 'created_at'])
        .where('receiver_id', '=', userId)
        .where('expires_at', '>', live),
    );
  // The inner join drops peers without a user row. With A at 10:00 and 12:00 and B at 11:00, A
  // comes first; equal times fall back to the user ID, keeping the order stable.
  const rows = await db
    .selectFrom(exchanges.as('exchange'))
    .innerJoin('users', 'users.user_id', 'exchange.peer_id')
    .where('exchange.peer_id', '!=', userId)
    .groupBy(['users.user_id', 'users.username', 'users.avatar_blob_key'])
    .select(['users.user_id', 'users.username', 'users.avatar_blob_key'])
    .select((eb) => eb.fn.max('exchange.created_at').as('latest'))
    .orderBy('latest', 'desc')
    .orderBy('users.user_id')
    .limit(RECENT_CONTACTS_LIMIT)
    .execute();
  return rows.map((row) => publicProfile(row, media));
}
