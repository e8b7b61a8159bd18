import type { ChatMessageRecord, ChatMessageType } from '@vantro/contract';

import type { MediaLinks } from '../media.ts';
import { profileUrl } from '../users.ts';

/** A stored message of either chat, with its sender's name and photo joined in. */
export interface StoredChatMessage {
  id: number;
  sender_id: string;
  message_type: ChatMessageType;
  content: string;
  filename: string | null;
  blob_key: string | null;
  created_at: string;
  /** Null once the sender's user row is gone. */
  sender_name: string | null;
  sender_avatar_key: string | null;
}

/** The columns of a `StoredChatMessage`, read from a message table as "m" joined with its sender as "sender". */
export const STORED_MESSAGE_COLUMNS = [
  'm.id',
  'm.sender_id',
  'm.message_type',
  'm.content',
  'm.filename',
  'm.blob_key',
  'm.created_at',
  'sender.username as sender_name',
  'sender.avatar_blob_key as sender_avatar_key',
] as const;

/** `filePath` names the file of a message of this chat; its link is the viewer's own. */
export function chatMessageRecord(
  filePath: (messageId: number) => string,
  message: StoredChatMessage,
  viewerId: string,
  media: MediaLinks,
): ChatMessageRecord {
  const hasFile = message.blob_key !== null;
  const avatar = profileUrl({ user_id: message.sender_id, avatar_blob_key: message.sender_avatar_key }, media);
  return {
    id: message.id,
    message_type: message.message_type,
    content: message.content,
    filename: message.filename,
    file_url: hasFile ? media.url(filePath(message.id), { member: viewerId }) : null,
    ...(hasFile ? { file_path: message.filename ?? 'file' } : {}),
    sender_id: message.sender_id,
    sender_name: message.sender_name ?? message.sender_id,
    sender_avatar: avatar === '' ? null : avatar,
    is_mine: message.sender_id === viewerId,
    created_at: chatTime(message.created_at),
  };
}

/** A stored timestamp in the form the chats show: date, a space, the time to the second. */
export function chatTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}
