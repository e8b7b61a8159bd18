import type { ChatMessage } from '../../service/chat_answers';

// The chat message record as the group and direct chats show it, each missing key with its fallback.

export type { ChatMessage };

export function messageType(message: ChatMessage): string {
  return message.message_type ?? 'text';
}

export function messageContent(message: ChatMessage): string {
  return message.content ?? '';
}

/** The sender's name; in a group chat a sender without one shows as their ID. */
export function messageSender(message: ChatMessage, { orId = false } = {}): string {
  return message.sender_name ?? (orId ? messageSenderId(message) : '');
}

/** The sender's user ID; "" when the record names none (the direct chat's own messages may not). */
export function messageSenderId(message: ChatMessage): string {
  return message.sender_id ?? '';
}

/** The sender's picture; none when absent, null or empty. */
export function messageSenderAvatar(message: ChatMessage): string | undefined {
  return message.sender_avatar || undefined;
}

export function messageFileName(message: ChatMessage): string {
  return message.filename ?? 'file';
}

/** The stored file's direct URL; none when absent, null or empty. */
export function messageFileUrl(message: ChatMessage): string | undefined {
  return message.file_url || undefined;
}

export function messageId(message: ChatMessage): number | undefined {
  return message.id;
}

/** "created_at" as the service writes it, in UTC ("2026-12-20 09:05:33"); "" when absent. */
export function messageCreatedAt(message: ChatMessage): string {
  return message.created_at ?? '';
}

/** "link" when the text holds "http://" or "https://" anywhere, in any case (as the service tells them), else "text". */
export function textMessageType(text: string): 'link' | 'text' {
  return /https?:\/\//i.test(text) ? 'link' : 'text';
}

export type ChatState = { messages: ChatMessage[]; lastMessageId: number };

/**
 * Applies one list answer's messages. A silent poll only appends records whose "id" is not held
 * yet, so it never shows a message twice nor removes one; any other load replaces the list.
 * `lastMessageId` follows the batch's last record; a late poll that overlapped a newer load never
 * moves it back.
 */
export function applyChatBatch(state: ChatState, batch: ChatMessage[], silent: boolean): ChatState {
  const last = batch.length > 0 ? messageId(batch[batch.length - 1]!) : undefined;
  if (silent && Math.max(state.lastMessageId, last ?? 0) > 0) {
    const held = new Set(state.messages.map((message) => message.id));
    const added = batch.filter((message) => !held.has(message.id));
    return {
      messages: added.length > 0 ? [...withSendersOf(added, state.messages), ...added] : state.messages,
      lastMessageId: Math.max(state.lastMessageId, last ?? 0),
    };
  }
  return { messages: batch, lastMessageId: last ?? (batch.length > 0 ? 0 : state.lastMessageId) };
}

/**
 * Held messages take on the name and picture their sender's newest message in `batch` carries: a silent
 * poll brings only new messages, and a sender who was renamed meanwhile should not show under two names.
 */
function withSendersOf(batch: readonly ChatMessage[], messages: ChatMessage[]): ChatMessage[] {
  const newest = new Map<string, ChatMessage>();
  for (const message of batch) newest.set(messageSenderId(message), message);
  newest.delete('');
  let changed = false;
  const next = messages.map((message) => {
    const latest = newest.get(messageSenderId(message));
    if (
      latest === undefined ||
      (latest.sender_name === message.sender_name && latest.sender_avatar === message.sender_avatar)
    )
      return message;
    changed = true;
    return { ...message, sender_name: latest.sender_name, sender_avatar: latest.sender_avatar };
  });
  return changed ? next : messages;
}
