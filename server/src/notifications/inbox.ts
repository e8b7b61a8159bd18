/*
 * Builds a user's conversation list from direct message rows, in three queries. The first folds
 * sent and received messages into one row per peer; the other two fetch each latest message and
 * the peers' user rows. Maps then join these in the first query's order.
 */
import type { InboxRecord } from '@vantro/contract';

import type { Db } from '../db/database.ts';
import type { MediaLinks } from '../media.ts';
import { profileUrl } from '../users.ts';

/** More conversations than fit a screen many times over; each lives only 48 hours anyway. */
const INBOX_LIMIT = 100;

/** The user's live direct conversations, the one with the latest message first. */
export async function directInbox(db: Db, media: MediaLinks, userId: string, now = new Date()): Promise<InboxRecord[]> {
  const live = now.toISOString();
  // `incoming` keeps the two directions apart after the union, because `is_read` on a sent message
  // tells what the peer has read, not the user.
  const sides = db
    .selectFrom('direct_messages')
    .select(['id', 'receiver_id as peer_id', 'is_read'])
    .select((eb) => eb.val(0).as('incoming'))
    .where('sender_id', '=', userId)
    .where('expires_at', '>', live)
    .unionAll(
      db
        .selectFrom('direct_messages')
        .select(['id', 'sender_id as peer_id', 'is_read'])
        .select((eb) => eb.val(1).as('incoming'))
        .where('receiver_id', '=', userId)
        .where('expires_at', '>', live),
    );
  // The highest id counts as the latest message. With 7 sent and 9 received unread, a peer gets
  // latest_id 9 and unread_count 1; an unread 7 adds nothing.
  const conversations = await db
    .selectFrom(sides.as('side'))
    .where('side.peer_id', '!=', userId)
    .groupBy('side.peer_id')
    .select('side.peer_id')
    .select((eb) => eb.fn.max('side.id').as('latest_id'))
    .select((eb) =>
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('side.incoming', '=', 1), eb('side.is_read', '=', 0)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread_count'),
    )
    .orderBy('latest_id', 'desc')
    .limit(INBOX_LIMIT)
    .execute();
  // Without conversations, both `in` lists below would be empty.
  if (conversations.length === 0) return [];

  const latest = await db
    .selectFrom('direct_messages')
    .select(['id', 'content', 'filename'])
    .where(
      'id',
      'in',
      conversations.map((conversation) => Number(conversation.latest_id)),
    )
    .execute();
  const peers = await db
    .selectFrom('users')
    .select(['user_id', 'username', 'avatar_blob_key'])
    .where(
      'user_id',
      'in',
      conversations.map((conversation) => conversation.peer_id),
    )
    .execute();
  // An `in` query promises no row order, hence the lookup by id.
  const messages = new Map(latest.map((message) => [message.id, message]));
  const users = new Map(peers.map((peer) => [peer.user_id, peer]));

  return conversations.map((conversation) => {
    // A row missing from either lookup keeps its conversation listed, with an empty preview or a
    // null username and picture.
    const message = messages.get(Number(conversation.latest_id));
    const peer = users.get(conversation.peer_id);
    const photo = peer === undefined ? '' : profileUrl(peer, media);
    return {
      peer_id: conversation.peer_id,
      username: peer?.username ?? null,
      profile_url: photo === '' ? null : photo,
      preview: message === undefined ? '' : (message.filename ?? message.content),
      unread: Number(conversation.unread_count) > 0,
    };
  });
}
