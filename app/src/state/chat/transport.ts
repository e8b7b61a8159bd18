import type { ChatListRequest, ChatPage, FileSendOutcome, SendAnswer } from '../../service/chat_answers';
import {
  deleteDirectMessage,
  directDownloadUrl,
  fetchDirectMessages,
  sendDirectFile,
  sendDirectText,
  sendDirectTyping,
} from '../../service/direct_chat';
import {
  fetchGroupChat,
  groupMessageDownloadUrl,
  sendGroupFile,
  sendGroupText,
  sendGroupTyping,
} from '../../service/group_chat';
import { conversationId, type LiveTopic } from '../../service/live';
import type { UploadOptions } from '../../service/upload';
import type { PickedFile } from '../../utils/files/picked_file';

/** Which part of a chat a load asks for, and the search it is filtered by (a chat without search ignores it). */
export type ChatLoadRequest = ChatListRequest & { search: string };

/** How one chat reaches the service: the group chat and the direct chat each have one. */
export type ChatTransport = {
  list(request: ChatLoadRequest): Promise<ChatPage | undefined>;
  /** Throws when the service cannot be reached. */
  sendText(type: 'text' | 'link', content: string, clientMessageId: string): Promise<SendAnswer>;
  /** A file or voice message: stored, or the service's message. */
  sendFile(
    type: 'file' | 'audio',
    file: PickedFile,
    clientMessageId: string,
    options: UploadOptions,
  ): Promise<FileSendOutcome>;
  sendTyping(): Promise<void>;
  /** Where a message's file is fetched from. */
  downloadUrl(messageId: number | undefined): string;
  /** Deletes one of the user's own messages, where the chat allows it. */
  deleteMessage?(messageId: number): Promise<void>;
  /** What the push channel calls this chat: its hints run the silent poll at once. */
  live: { topic: LiveTopic; id: string };
};

export function groupChatTransport(groupId: string, userId: string): ChatTransport {
  return {
    list: (request) => fetchGroupChat(groupId, userId, request),
    sendText: (type, content, clientMessageId) => sendGroupText(groupId, userId, type, content, clientMessageId),
    sendFile: (type, file, clientMessageId, options) =>
      sendGroupFile(groupId, userId, type, file, clientMessageId, options),
    sendTyping: () => sendGroupTyping(groupId, userId),
    downloadUrl: (messageId) => groupMessageDownloadUrl(groupId, userId, messageId),
    live: { topic: 'group_chat', id: groupId },
  };
}

export function directChatTransport(userId: string, peerId: string): ChatTransport {
  return {
    // The direct chat has no search.
    list: ({ sinceId, beforeId }) => fetchDirectMessages(userId, peerId, { sinceId, beforeId }),
    sendText: (type, content, clientMessageId) => sendDirectText(userId, peerId, type, content, clientMessageId),
    sendFile: (type, file, clientMessageId, options) =>
      sendDirectFile(userId, peerId, type, file, clientMessageId, options),
    sendTyping: () => sendDirectTyping(userId, peerId),
    downloadUrl: (messageId) => directDownloadUrl(userId, peerId, messageId),
    deleteMessage: (messageId) => deleteDirectMessage(userId, messageId),
    live: { topic: 'conversation', id: conversationId(userId, peerId) },
  };
}
