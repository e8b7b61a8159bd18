import type { Db } from '../db/database.ts';
import type { Change } from '../live/changes.ts';
import { earliest } from '../live/kept_answers.ts';
import { usersChanged } from '../live/publish.ts';
import { mediaLinksChangeAt } from '../media.ts';
import { recentDeletions } from './deletions.ts';
import type { ChatMessageRecord } from './message_record.ts';
import { typingUsers } from './typing.ts';

const HOUR_MS = 3_600_000;

/** What both chats' lists answer beside their messages, and the moment time alone changes it (ms). */
export async function chatNews(
  db: Db,
  chatKey: string,
  viewerId: string,
  now: Date,
): Promise<{ keys: { deleted_ids: number[]; typing_users: string[] }; goodUntilMs: number; records: number }> {
  const deletions = await recentDeletions(db, chatKey, now);
  const typing = await typingUsers(db, chatKey, viewerId, now);
  return {
    keys: { deleted_ids: deletions.ids, typing_users: typing.userIds },
    goodUntilMs: Math.min(deletions.goodUntilMs, typing.goodUntilMs),
    records: deletions.ids.length + typing.userIds.length,
  };
}

/**
 * What listed messages were read from besides their chat (their senders' names and photos), and when time
 * alone changes them: the first one's expiry, or the day's end, when their links are made anew.
 */
export function messagesHold(
  messages: readonly ChatMessageRecord[],
  lifetimeHours: number,
  now: Date,
): { dependsOn: Change[]; goodUntilMs: number } {
  if (messages.length === 0) return { dependsOn: [], goodUntilMs: Number.POSITIVE_INFINITY };
  // Shown to the second: the stored time is as late or later, and so is its expiry.
  const expiries = messages.map((message) => Date.parse(`${message.created_at.replace(' ', 'T')}Z`));
  return {
    dependsOn: usersChanged(new Set(messages.map((message) => message.sender_id))),
    goodUntilMs: earliest(mediaLinksChangeAt(now), ...expiries.map((at) => at + lifetimeHours * HOUR_MS)),
  };
}
