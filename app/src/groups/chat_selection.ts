import { type ChatMessage, messageId } from '../state/chat/chat_message';

// Which chat messages can be picked for a batch download, and what the batch fetches.

/** Only a message with an "id" that carries a file ("file_path" present) can be selected. */
export function isSelectable(message: ChatMessage): boolean {
  return messageId(message) !== undefined && message.file_path !== undefined;
}

/** The selection with the message's ID added, or removed when it was in it. */
export function toggleSelected(selected: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** The selected messages that carry a file, in list order. */
export function batchItems(messages: readonly ChatMessage[], selected: ReadonlySet<number>): ChatMessage[] {
  return messages.filter((message) => {
    const id = messageId(message);
    return id !== undefined && selected.has(id) && isSelectable(message);
  });
}

/** The name a batch item is saved under: its "filename", else "file_" and its "id". */
export function batchFileName(message: ChatMessage): string {
  return message.filename || `file_${String(message.id)}`;
}
