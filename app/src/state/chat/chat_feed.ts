import { getRandomBytes } from 'expo-crypto';

import { base64Url } from '../../service/auth';
import { type ChatMessage, type ChatState, messageId } from './chat_message';

/** A full load answers at most this many messages: a shorter answer holds the whole chat. */
export const FULL_LOAD_LIMIT = 500;
/** An older page ("before_id") answers at most this many. */
export const OLDER_PAGE_LIMIT = 100;

/** A random token for one send, which the service stores once however often it arrives. */
export function newClientMessageId(): string {
  return base64Url(getRandomBytes(16));
}

/** A text the user sent that the list does not hold yet: on its way, stored, or failed (to retry). */
export type PendingSend = {
  clientMessageId: string;
  content: string;
  status: 'sending' | 'sent' | 'failed';
  /** Once stored: the message's ID, and the number of the last load started before it was. */
  messageId?: number;
  storedAfterLoad?: number;
};

/** The messages without those the service says were deleted. */
export function withoutDeleted(state: ChatState, deletedIds: readonly number[]): ChatState {
  if (deletedIds.length === 0) return state;
  const deleted = new Set(deletedIds);
  const kept = state.messages.filter((message) => !deleted.has(messageId(message) ?? NaN));
  return kept.length === state.messages.length ? state : { ...state, messages: kept };
}

/** Older messages put before the held ones, leaving out any already held. */
export function withOlder(state: ChatState, older: readonly ChatMessage[]): ChatState {
  const held = new Set(state.messages.map((message) => message.id));
  const added = older.filter((message) => !held.has(message.id));
  return added.length === 0 ? state : { ...state, messages: [...added, ...state.messages] };
}

/**
 * The sends still to show after a load: a stored one goes once the list holds its message, or once a
 * full load that started after it was stored has answered (a search may leave it out).
 */
export function settledSends(
  pending: readonly PendingSend[],
  messages: readonly ChatMessage[],
  fullLoadNumber: number | undefined,
): PendingSend[] {
  const held = new Set(messages.map(messageId));
  const listed = (send: PendingSend) => send.messageId !== undefined && held.has(send.messageId);
  const reloaded = (send: PendingSend) =>
    fullLoadNumber !== undefined && fullLoadNumber > (send.storedAfterLoad ?? Infinity);
  return pending.filter((send) => send.status !== 'sent' || !(listed(send) || reloaded(send)));
}
