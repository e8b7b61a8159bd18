import { readInt, readText } from '../../service/answers';
import type { RequestRecord, TransferRecord } from './types';

/** The "id" of an item or a live-session request; undefined when it has none to act on. */
export function recordId(record: TransferRecord | RequestRecord): number | undefined {
  return readInt(record.id);
}

/** The name a request or an item is announced under. */
export function senderName(record: TransferRecord | RequestRecord): string {
  return readText(record.sender_name, readText(record.sender_id, ''));
}

/** A file item downloads; anything else (a missing type counts as text) copies. */
export function isFileTransfer(transfer: TransferRecord): boolean {
  return transfer.message_type === 'file';
}

/** What an item shows under its sender: the text sent, else the file's name. */
export function transferText(transfer: TransferRecord): string {
  return readText(transfer.content, readText(transfer.filename, ''));
}

/** What a live-session request offers; "file" when it does not say. */
export function requestKind(request: RequestRecord): string {
  return readText(request.message_type, 'file');
}

/** The key of the request dialog, so that each request gets a dialog of its own. */
export function requestKey(request: RequestRecord | undefined): string {
  return readText(request?.id, '');
}
