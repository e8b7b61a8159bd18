import { type ChatMessageRecord, chatMessageRecordSchema } from '@vantro/contract';

import {
  AnswerFormatError,
  answerMessage,
  isSuccess,
  type JsonObject,
  type Outcome,
  outcomeOf,
  readInt,
  readList,
  recordDecoder,
  type Tolerant,
} from './answers';

/** One message of either chat; a key the answer lacks, or gives as null, is left out. */
export type ChatMessage = Tolerant<ChatMessageRecord>;

export const decodeChatMessage = recordDecoder<ChatMessageRecord>(chatMessageRecordSchema);

/**
 * What a chat's list answer holds: its messages (oldest first), the IDs of messages deleted a short while
 * ago, and whether anyone else is typing.
 */
export type ChatPage = { messages: ChatMessage[]; deletedIds: number[]; typing: boolean };

/** Which part of a chat a list asks for: the newest messages, those after `sinceId`, or a page before `beforeId`. */
export type ChatListRequest = { sinceId?: number; beforeId?: number };

/** The list query's "since_id" or "before_id". */
export function listPageQuery({ sinceId, beforeId }: ChatListRequest): [string, string][] {
  if (beforeId !== undefined) return [['before_id', String(beforeId)]];
  return sinceId === undefined ? [] : [['since_id', String(sinceId)]];
}

/** How the service took a send: stored (with the message's ID), or refused with its reason. */
export type SendAnswer = { stored: true; messageId?: number } | { stored: false; message: string };

/** A file or voice message stored, with its ID when the answer gives one; a refusal's message may be "". */
export type FileSendOutcome = Outcome<{ messageId?: number }>;

export function readFileSendAnswer(answer: JsonObject): FileSendOutcome {
  return outcomeOf(answer, (stored) => ({ messageId: readInt(stored.message_id) }));
}

/** Reads a send's answer; a refusal without a reason reads "Send failed". */
export function readSendAnswer(answer: JsonObject): SendAnswer {
  return isSuccess(answer)
    ? { stored: true, messageId: readInt(answer.message_id) }
    : { stored: false, message: answerMessage(answer, 'Send failed') };
}

/**
 * Reads a chat list answer: undefined when it reports no success; "messages" that is missing or
 * not a list of records makes the answer unreadable. "typing_users" absent means nobody types.
 */
export function readChatPage(answer: JsonObject): ChatPage | undefined {
  if (!isSuccess(answer)) return undefined;
  const messages = readList(answer.messages);
  if (messages === undefined) throw new AnswerFormatError('"messages" is not a list of records');
  const typing = answer.typing_users;
  const deleted = Array.isArray(answer.deleted_ids)
    ? answer.deleted_ids.map(readInt).filter((id) => id !== undefined)
    : [];
  return {
    messages: messages.map(decodeChatMessage),
    deletedIds: deleted,
    typing: Array.isArray(typing) && typing.length > 0,
  };
}
