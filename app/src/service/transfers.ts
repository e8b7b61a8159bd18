import { type PendingFileRecord, pendingFileRecordSchema } from '@vantro/contract';

import { hasContents, type PickedFile } from '../utils/files/picked_file';
import {
  answerMessage,
  type JsonObject,
  type Outcome,
  outcomeOf,
  presentText,
  readJsonObject,
  recordsOf,
  type Tolerant,
  tolerantRecord,
} from './answers';
import { apiGet, apiPostForm, apiPostMultipart, apiUrl, filePart } from './api';
import { downloadFromUrl } from './download';
import { apiUploadMultipart, type UploadOptions } from './upload';

// Transfers addressed to or sent by the user, as `/pending_files.php` keeps them, and the direct
// sends (`/direct_send.php`) that make them.

/** "pending": transfers waiting for the user; "sent": transfers the user sent. */
export type TransferListType = 'pending' | 'sent';

/**
 * A listed transfer; a key the answer lacks is left out. Its "id" is kept in the text form of whatever was
 * sent, as "transfer_id" sends it back.
 */
export type PendingFile = Omit<Tolerant<PendingFileRecord>, 'id'> & { id?: string };

export function decodePendingFile(record: JsonObject): PendingFile {
  return { ...tolerantRecord<PendingFileRecord>(pendingFileRecordSchema, record), id: presentText(record.id) };
}

export type TransferList = Outcome<PendingFile[]>;

/** A list's records, each kept; unreadable "files" is a failed request. */
export async function fetchTransferList(userId: string, type: TransferListType): Promise<TransferList> {
  const answer = await apiGet('/pending_files.php', [
    ['user_id', userId],
    ['action', 'list'],
    ['type', type],
  ]);
  return readTransferList(readJsonObject(answer.text));
}

/** A list answer's records, each kept; "files" that is not a list of records makes it unreadable. */
export function readTransferList(answer: JsonObject): TransferList {
  return outcomeOf(answer, (list) => recordsOf<PendingFileRecord>(list, 'files').map(decodePendingFile));
}

/** The records of a list: none unless the service reported success. */
export function transferRecords(list: TransferList): PendingFile[] {
  return list.ok ? list.data : [];
}

/** The record's "id" as sent back in "transfer_id"; undefined when it has none. */
export function transferId(record: PendingFile): string | undefined {
  return record.id;
}

/** The name a transfer is saved under. */
export function savedFileName(record: PendingFile): string {
  return record.filename ?? 'file';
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

/** A direct send taken: the service says how many got it ("Sent to 2 user(s)"), or "" when it did not. */
export type DirectSent = { message: string };

function directSent(text: string): Outcome<DirectSent> {
  return outcomeOf(readJsonObject(text), (answer) => ({ message: answerMessage(answer, '') }));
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
): Promise<Outcome<DirectSent>> {
  const parts = hasContents(file) ? [filePart(file)] : [];
  const fields = { ...directFields(senderId, receiverIds), message_type: 'file' };
  const answer = upload
    ? await apiUploadMultipart('/direct_send.php', fields, parts, upload)
    : await apiPostMultipart('/direct_send.php', fields, parts);
  return directSent(answer.text);
}

/** Sends a link or a text to the receivers; they find it in their chat inbox. */
export async function directSendContent(
  senderId: string,
  receiverIds: readonly string[],
  kind: 'link' | 'text',
  content: string,
): Promise<Outcome<DirectSent>> {
  const answer = await apiPostForm('/direct_send.php', {
    ...directFields(senderId, receiverIds),
    message_type: kind,
    content,
  });
  return directSent(answer.text);
}
