import { readJsonObject, type JsonObject } from './answers';
import { apiGet, apiPostForm, apiPostMultipart, apiUrl } from './api';
import { readChatPage, type ChatPage } from './chat_answers';
import type { PickedFile } from './picked_file';
import { apiUploadMultipart, type UploadOptions } from './upload';

// One-to-one messages between the user and a peer, as `/direct_chat.php` keeps them.

const PATH = '/direct_chat.php';

/**
 * The conversation, or only its messages after `sinceId`; undefined when the service reports no
 * success. An unreadable answer throws.
 */
export async function fetchDirectMessages(userId: string, peerId: string, sinceId?: number): Promise<ChatPage | undefined> {
  const query: [string, string][] = [
    ['action', 'list'],
    ['user_id', userId],
    ['peer_id', peerId],
  ];
  if (sinceId !== undefined) query.push(['since_id', String(sinceId)]);
  return readChatPage(readJsonObject((await apiGet(PATH, query)).text));
}

/** Sends a text or link message; the decoded answer. */
export async function sendDirectText(userId: string, peerId: string, type: 'text' | 'link', content: string): Promise<JsonObject> {
  const answer = await apiPostMultipart(
    PATH,
    { action: 'send', user_id: userId, peer_id: peerId, message_type: type, content },
    [],
  );
  return readJsonObject(answer.text);
}

/** Sends a file or a voice message as the "file" part; the decoded answer. */
export async function sendDirectFile(
  userId: string,
  peerId: string,
  type: 'file' | 'audio',
  file: PickedFile,
  options: UploadOptions,
): Promise<JsonObject> {
  const answer = await apiUploadMultipart(
    PATH,
    { action: 'send', user_id: userId, peer_id: peerId, message_type: type },
    [{ field: 'file', file }],
    options,
  );
  return readJsonObject(answer.text);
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
