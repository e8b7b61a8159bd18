import type { PendingFileRecord } from '@vantro/contract';

import {
  AnswerFormatError,
  isSuccess,
  type JsonObject,
  readJsonObject,
  readList,
  readText,
  type Received,
} from './answers';
import { apiGet, apiPostForm, apiPostMultipart, apiUrl, filePart } from './api';
import { downloadFromUrl } from './download';
import { hasContents, type PickedFile } from './picked_file';
import { apiUploadMultipart, type UploadOptions } from './upload';

// Transfers addressed to or sent by the user, as `/pending_files.php` keeps them, and the direct
// sends (`/direct_send.php`) that make them.

/** "pending": transfers waiting for the user; "sent": transfers the user sent. */
export type TransferListType = 'pending' | 'sent';

/** The decoded answer of a list request. */
export async function fetchTransferList(userId: string, type: TransferListType): Promise<JsonObject> {
  const answer = await apiGet('/pending_files.php', [
    ['user_id', userId],
    ['action', 'list'],
    ['type', type],
  ]);
  return readJsonObject(answer.text);
}

/** The records of a list answer: none unless it reports success; unreadable "files" is a failed request. */
export function transferRecords(answer: JsonObject): Received<PendingFileRecord>[] {
  if (!isSuccess(answer)) return [];
  const files = readList(answer.files);
  if (files === undefined) throw new AnswerFormatError('"files" is not a list of records');
  return files;
}

/** The record's "id" as sent back in "transfer_id"; undefined when it has none. */
export function transferId(record: JsonObject): string | undefined {
  return record.id === undefined || record.id === null ? undefined : readText(record.id, '');
}

/** The name a transfer is saved under. */
export function savedFileName(record: JsonObject): string {
  return readText(record.filename, 'file');
}

/** Fetches a transfer into the device's download folder: false when the service refused. */
export function downloadTransfer(userId: string, id: string, fileName: string): Promise<boolean> {
  const url = apiUrl('/pending_files.php', [
    ['user_id', userId],
    ['transfer_id', id],
    ['action', 'download'],
  ]);
  return downloadFromUrl(url, fileName);
}

/** Deletes a transfer; the answer is not read, a transport error reaches the caller. */
export async function deleteTransfer(userId: string, id: string): Promise<void> {
  await apiGet('/pending_files.php', [
    ['user_id', userId],
    ['transfer_id', id],
    ['action', 'delete'],
  ]);
}

function directFields(senderId: string, receiverIds: readonly string[]) {
  return { sender_id: senderId, receiver_ids: JSON.stringify(receiverIds) };
}

/**
 * Sends one file to the receivers; a file with nothing to read goes without its part. With upload
 * options it reports the bytes sent and can be cancelled.
 */
export async function directSendFile(
  senderId: string,
  receiverIds: readonly string[],
  file: PickedFile,
  upload?: UploadOptions,
): Promise<JsonObject> {
  const parts = hasContents(file) ? [filePart(file)] : [];
  const fields = { ...directFields(senderId, receiverIds), message_type: 'file' };
  const answer = upload
    ? await apiUploadMultipart('/direct_send.php', fields, parts, upload)
    : await apiPostMultipart('/direct_send.php', fields, parts);
  return readJsonObject(answer.text);
}

/** Sends a link or a text to the receivers; they find it in their chat inbox. */
export async function directSendContent(
  senderId: string,
  receiverIds: readonly string[],
  kind: 'link' | 'text',
  content: string,
): Promise<JsonObject> {
  const answer = await apiPostForm('/direct_send.php', {
    ...directFields(senderId, receiverIds),
    message_type: kind,
    content,
  });
  return readJsonObject(answer.text);
}
