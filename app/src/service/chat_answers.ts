import { AnswerFormatError, isSuccess, readList, type JsonObject } from './answers';

/** What a chat's list answer holds: its messages (oldest first) and whether anyone else is typing. */
export type ChatPage = { messages: JsonObject[]; typing: boolean };

/**
 * Reads a chat list answer: undefined when it reports no success; "messages" that is missing or
 * not a list of records makes the answer unreadable. "typing_users" absent means nobody types.
 */
export function readChatPage(answer: JsonObject): ChatPage | undefined {
  if (!isSuccess(answer)) return undefined;
  const messages = readList(answer.messages);
  if (messages === undefined) throw new AnswerFormatError('"messages" is not a list of records');
  const typing = answer.typing_users;
  return { messages, typing: Array.isArray(typing) && typing.length > 0 };
}
