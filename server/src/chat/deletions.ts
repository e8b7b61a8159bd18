import { compiledOnce } from '../db/compiled_once.ts';
import type { Db } from '../db/database.ts';
import { earliest } from '../live/kept_answers.ts';
import type { SweepTask } from '../sweep_task.ts';

/** How long a deleted or cleared message is remembered, for the chats left open meanwhile. */
export const DELETION_MEMORY_MS = 10 * 60_000;

const BATCH = 500;

/** Remembers that these messages of the chat (a key of `typing.ts`) are gone. */
export async function recordDeletions(
  db: Db,
  chatKey: string,
  messageIds: readonly number[],
  now: Date,
): Promise<void> {
  const deleted_at = now.toISOString();
  for (let start = 0; start < messageIds.length; start += BATCH) {
    const rows = messageIds
      .slice(start, start + BATCH)
      .map((message_id) => ({ chat_key: chatKey, message_id, deleted_at }));
    await db
      .insertInto('chat_deletions')
      .values(rows)
      .onConflict((conflict) => conflict.columns(['chat_key', 'message_id']).doUpdateSet({ deleted_at }))
      .execute();
  }
}

// Every open chat asks on each poll.
const recentQuery = compiledOnce(['chatKey', 'since'], (db, slot) =>
  db
    .selectFrom('chat_deletions')
    .select(['message_id', 'deleted_at'])
    .where('chat_key', '=', slot.chatKey)
    .where('deleted_at', '>', slot.since)
    .orderBy('message_id'),
);

/**
 * The IDs of the chat's messages deleted or cleared within the remembered time, ascending, and the moment
 * (ms) the first of them is forgotten.
 */
export async function recentDeletions(
  db: Db,
  chatKey: string,
  now: Date,
): Promise<{ ids: number[]; goodUntilMs: number }> {
  const rows = await recentQuery(db, { chatKey, since: new Date(now.getTime() - DELETION_MEMORY_MS).toISOString() });
  return {
    ids: rows.map((row) => Number(row.message_id)),
    goodUntilMs: earliest(...rows.map((row) => Date.parse(row.deleted_at) + DELETION_MEMORY_MS)),
  };
}

/** Deletions no open chat needs to hear of any more. */
export const sweepChatDeletions: SweepTask = async ({ db }, now) => {
  await db
    .deleteFrom('chat_deletions')
    .where('deleted_at', '<=', new Date(now.getTime() - DELETION_MEMORY_MS).toISOString())
    .execute();
};
