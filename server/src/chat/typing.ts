import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import { type LimitServices, namedLimiter } from '../limits.ts';
import { earliest } from '../live/kept_answers.ts';
import type { SweepTask } from '../sweep_task.ts';

/** Someone counts as typing this long after their last signal. */
export const TYPING_MS = 5000;

/** The key of a direct conversation: the same from both ends. */
export function directChatKey(userId: string, peerId: string): string {
  return userId < peerId ? `direct:${userId}:${peerId}` : `direct:${peerId}:${userId}`;
}

export function groupChatKey(groupId: string): string {
  return `group:${groupId}`;
}

const upsertTypingQuery = compiledOnce(['chatKey', 'userId', 'typedAt'], (db, slot) =>
  db
    .insertInto('chat_typing')
    .values({ chat_key: slot.chatKey, user_id: slot.userId, typed_at: slot.typedAt })
    .onConflict((conflict) => conflict.columns(['chat_key', 'user_id']).doUpdateSet({ typed_at: slot.typedAt })),
);

/**
 * Stores a typing signal. The app sends them on its own while someone types, so past one a second per user
 * and chat they are dropped without a word: looked at first, so a dropped one writes nothing. True when stored.
 */
export async function recordTyping(
  services: LimitServices,
  chatKey: string,
  userId: string,
  now: Date,
): Promise<boolean> {
  const perChat = namedLimiter(services, 'typingSignalsPerChat');
  const key = `${userId} ${chatKey}`;
  if ((await perChat.waitSeconds(key, now)) > 0 || (await perChat.take(key, now)) > 0) return false;
  await upsertTypingQuery(services.db, { chatKey, userId, typedAt: now.toISOString() });
  return true;
}

/** A sent message ends its sender's typing there; a signal after it means they type again. */
export async function endTyping(db: Db, chatKey: string, userId: string): Promise<void> {
  await db.deleteFrom('chat_typing').where('chat_key', '=', chatKey).where('user_id', '=', userId).execute();
}

const typingQuery = compiledOnce(['chatKey', 'userId', 'since'], (db, slot) =>
  db
    .selectFrom('chat_typing')
    .select(['user_id', 'typed_at'])
    .where('chat_key', '=', slot.chatKey)
    .where('user_id', '!=', slot.userId)
    .where('typed_at', '>', slot.since)
    .orderBy('user_id'),
);

/** The user IDs of the others who typed in the chat within the last few seconds, and when the first of them stops counting (ms). */
export async function typingUsers(
  db: Db,
  chatKey: string,
  viewerId: string,
  now: Date,
): Promise<{ userIds: string[]; goodUntilMs: number }> {
  const rows = await typingQuery(db, {
    chatKey,
    userId: viewerId,
    since: new Date(now.getTime() - TYPING_MS).toISOString(),
  });
  return {
    userIds: rows.map((row) => row.user_id),
    goodUntilMs: earliest(...rows.map((row) => Date.parse(row.typed_at) + TYPING_MS)),
  };
}

/** Signals nobody reads any more. */
export const sweepTyping: SweepTask = async ({ db }, now) => {
  await db
    .deleteFrom('chat_typing')
    .where('typed_at', '<=', new Date(now.getTime() - TYPING_MS).toISOString())
    .execute();
};
