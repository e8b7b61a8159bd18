import type { PickedFile } from '../utils/files/picked_file';
import { readJsonObject } from './answers';
import { apiGet, apiPostForm, apiPostMultipart, apiUrl } from './api';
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
import { apiUploadMultipart, type UploadOptions } from './upload';

// One-to-one messages between the user and a peer, as `/direct_chat.php` keeps them.

const PATH = '/direct_chat.php';

/**
 * The conversation, or only its messages after `sinceId`, or a page before `beforeId`; undefined when
 * the service reports no success. An unreadable answer throws.
 */
export async function fetchDirectMessages(
  userId: string,
  peerId: string,
  page: ChatListRequest = {},
): Promise<ChatPage | undefined> {
  const query: [string, string][] = [
    ['action', 'list'],
    ['user_id', userId],
    ['peer_id', peerId],
  ];
  query.push(...listPageQuery(page));
  return readChatPage(readJsonObject((await apiGet(PATH, query)).text));
}

/** Sends a text or link message under the app's token for this send; how the service took it. */
export async function sendDirectText(
  userId: string,
  peerId: string,
  type: 'text' | 'link',
  content: string,
  clientMessageId: string,
): Promise<SendAnswer> {
  const fields = {
    action: 'send',
    user_id: userId,
    peer_id: peerId,
    message_type: type,
    content,
    client_message_id: clientMessageId,
  };
  const answer = await apiPostMultipart(PATH, fields, []);
  return readSendAnswer(readJsonObject(answer.text));
}

/** Sends a file or a voice message as the "file" part: stored, or the service's message. */
export async function sendDirectFile(
  userId: string,
  peerId: string,
  type: 'file' | 'audio',
  file: PickedFile,
  clientMessageId: string,
  options: UploadOptions,
): Promise<FileSendOutcome> {
  const fields = {
    action: 'send',
    user_id: userId,
    peer_id: peerId,
    message_type: type,
    client_message_id: clientMessageId,
  };
  const answer = await apiUploadMultipart(PATH, fields, [{ field: 'file', file }], options);
  return readFileSendAnswer(readJsonObject(answer.text));
}

/** Tells the peer that the user is typing; the answer is not read. */
export async function sendDirectTyping(userId: string, peerId: string): Promise<void> {
  await apiPostForm(PATH, { action: 'typing', user_id: userId, peer_id: peerId });
}

/** Deletes one of the user's own messages; the answer is not read. */
export async function deleteDirectMessage(userId: string, messageId: number): Promise<void> {
  await apiPostForm(PATH, { action: 'delete', user_id: userId, message_id: String(messageId) });
}

/** Where a message's file is fetched from, to save it or to play a voice message without a file URL. */
export function directDownloadUrl(userId: string, peerId: string, messageId: unknown): string {
  return apiUrl(PATH, [
    ['action', 'download'],
    ['user_id', userId],
    ['peer_id', peerId],
    ['message_id', String(messageId)],
  ]);
}
