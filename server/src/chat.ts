import { expiredRowsTask } from './blob_references.ts';
import type { Db } from './db/database.ts';
import type { User } from './db/schema.ts';
import { storeWithAlerts } from './notifications.ts';
import { hoursAfter } from './times.ts';

export const DIRECT_MESSAGE_LIFETIME_HOURS = 48;

/** Direct messages past their lifetime go, with their files. */
export const sweepExpiredDirectMessages = expiredRowsTask('direct_messages');
/** How much of a message its alert shows. */
const PREVIEW_LENGTH = 120;

export interface DirectTextMessage {
  sender: Pick<User, 'user_id' | 'username'>;
  /** Registered users, without repeats. */
  receiverIds: readonly string[];
  messageType: 'text' | 'link';
  /** As `normalizeContentText` leaves it. */
  content: string;
  now: Date;
}

/** One direct message from the sender to each receiver, with a "direct_message" alert for each, all or nothing. */
export async function sendDirectTextMessages(db: Db, message: DirectTextMessage): Promise<void> {
  const { sender, receiverIds, messageType, content, now } = message;
  const created_at = now.toISOString();
  const expires_at = hoursAfter(now, DIRECT_MESSAGE_LIFETIME_HOURS);
  const alerts = receiverIds.map((user_id) => ({
    user_id,
    type: 'direct_message' as const,
    title: sender.username,
    message: preview(content),
    peer_id: sender.user_id,
  }));
  await storeWithAlerts(db, alerts, now, (trx) =>
    trx
      .insertInto('direct_messages')
      .values(
        receiverIds.map((receiver_id) => ({
          sender_id: sender.user_id,
          receiver_id,
          message_type: messageType,
          content,
          filename: null,
          blob_key: null,
          is_read: 0,
          created_at,
          expires_at,
        })),
      )
      .execute(),
  );
}

function preview(content: string): string {
  const characters = [...content.replace(/\s+/g, ' ')];
  return characters.length <= PREVIEW_LENGTH ? characters.join('') : `${characters.slice(0, PREVIEW_LENGTH - 1).join('')}…`;
}
