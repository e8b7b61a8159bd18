import type { RequestRecord, TransferRecord } from './types';

/** The "id" of an item or a live-session request; undefined when it has none to act on. */
export function recordId(record: TransferRecord | RequestRecord): number | undefined {
  return record.id;
}

/** The name a request or an item is announced under. */
export function senderName(record: TransferRecord | RequestRecord): string {
  return record.sender_name ?? record.sender_id ?? '';
}

/** A file item downloads; anything else (a missing type counts as text) copies. */
export function isFileTransfer(transfer: TransferRecord): boolean {
  return transfer.message_type === 'file';
}

/** What an item shows under its sender: the text sent, else the file's name. */
export function transferText(transfer: TransferRecord): string {
  return transfer.content ?? transfer.filename ?? '';
}

/** What a live-session request offers; "file" when it does not say. */
export function requestKind(request: RequestRecord): string {
  return request.message_type ?? 'file';
}

/** The key of the request dialog, so that each request gets a dialog of its own. */
export function requestKey(request: RequestRecord | undefined): string {
  return request?.id === undefined ? '' : String(request.id);
}
