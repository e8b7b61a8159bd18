import type { PickedFile } from '../utils/files/picked_file';
import { readJsonObject } from './answers';
import { apiGet, apiPostForm, apiPostMultipart, apiUrl, type QueryPairs } from './api';
import {
  type ChatListRequest,
  type ChatPage,
  type FileSendOutcome,
  listPageQuery,
  readChatPage,
  readFileSendAnswer,
  readSendAnswer,
  type SendAnswer,
} from './chat_answers';
import { noteGroupAnswer } from './group_gone';
import { apiUploadMultipart, type UploadOptions } from './upload';

// A group's shared chat, as `/group_chat.php` keeps it.

const PATH = '/group_chat.php';

/**
 * The chat (matching `search` when it is not empty), or with `sinceId` only newer messages, or with
 * `beforeId` a page of older ones; undefined when the service reports no success. An unreadable answer throws.
 */
export async function fetchGroupChat(
  groupId: string,
  userId: string,
  { search, ...page }: { search: string } & ChatListRequest,
): Promise<ChatPage | undefined> {
  const query: [string, string][] = [
    ['action', 'list'],
    ['group_id', groupId],
    ['user_id', userId],
  ];
  if (search !== '') query.push(['search', search]);
  query.push(...listPageQuery(page));
  return readChatPage(readJsonObject(noteGroupAnswer(groupId, await apiGet(PATH, query)).text));
}

/** Sends a text or link message under the app's token for this send; how the service took it. */
export async function sendGroupText(
  groupId: string,
  userId: string,
  type: 'text' | 'link',
  content: string,
  clientMessageId: string,
): Promise<SendAnswer> {
  const fields = {
    action: 'send',
    group_id: groupId,
    user_id: userId,
    message_type: type,
    content,
    client_message_id: clientMessageId,
  };
  const answer = await apiPostMultipart(PATH, fields, []);
  return readSendAnswer(readJsonObject(noteGroupAnswer(groupId, answer).text));
}

/** Sends a file or a voice message as the "file" part: stored, or the service's message. */
export async function sendGroupFile(
  groupId: string,
  userId: string,
  type: 'file' | 'audio',
  file: PickedFile,
  clientMessageId: string,
  options: UploadOptions,
): Promise<FileSendOutcome> {
  const fields = {
    action: 'send',
    group_id: groupId,
    user_id: userId,
    message_type: type,
    client_message_id: clientMessageId,
  };
  const answer = await apiUploadMultipart(PATH, fields, [{ field: 'file', file }], options);
  return readFileSendAnswer(readJsonObject(noteGroupAnswer(groupId, answer).text));
}

/** Tells the other members that the user is typing; the answer is not read. */
export async function sendGroupTyping(groupId: string, userId: string): Promise<void> {
  noteGroupAnswer(groupId, await apiPostForm(PATH, { action: 'typing', group_id: groupId, user_id: userId }));
}

/** Where a message's file is fetched from: saving it, a batch download, playing a voice message. */
export function groupMessageDownloadUrl(groupId: string, userId: string, messageId: unknown): string {
  const query: QueryPairs = [
    ['action', 'download'],
    ['group_id', groupId],
    ['user_id', userId],
    ['message_id', String(messageId)],
  ];
  return apiUrl(PATH, query);
}
