import type { ChatMessageType } from '@vantro/contract';
import { contentTextProblem, normalizeContentText } from '@vantro/contract';

import { badRequest } from './errors.ts';
import { requireText } from './fields.ts';
import type { FormFields } from './multipart.ts';

const MESSAGE_TYPES: readonly ChatMessageType[] = ['text', 'link', 'file', 'audio'];

export interface MessageFields {
  messageType: ChatMessageType;
  /** The trimmed text of a text or link; empty for a file or voice message. */
  content: string;
  /** A file or voice message: the form must bring the file. */
  needsFile: boolean;
  /** The app's token for this send: a repeat of it answers the message stored first. */
  clientMessageId?: string;
}

const LINK_MARK = /https?:\/\//i;
const CLIENT_MESSAGE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The optional "client_message_id" of a send. */
function readClientMessageId(fields: FormFields): string | undefined {
  if (!Object.hasOwn(fields, 'client_message_id')) return undefined;
  const token = requireText(fields, 'client_message_id');
  if (!CLIENT_MESSAGE_ID.test(token))
    throw badRequest('"client_message_id" must be 8 to 64 letters, digits, "-" or "_"');
  return token;
}

/** "message_type", "client_message_id" and, for a text or link, "content" of a chat's "send" form. */
export function readMessageFields(fields: FormFields): MessageFields {
  const messageType = requireText(fields, 'message_type') as ChatMessageType;
  if (!MESSAGE_TYPES.includes(messageType))
    throw badRequest('"message_type" must be one of "text", "link", "file", "audio"');
  const clientMessageId = readClientMessageId(fields);
  const needsFile = messageType === 'file' || messageType === 'audio';
  if (needsFile) return { messageType, content: '', needsFile, clientMessageId };
  const content = normalizeContentText(requireText(fields, 'content'));
  if (content === undefined) throw badRequest(contentTextProblem('content'));
  // A text is a link by what it holds, as the app tells them apart, so a group's rule on links cannot be stepped around.
  return {
    messageType: messageType === 'text' && LINK_MARK.test(content) ? 'link' : messageType,
    content,
    needsFile,
    clientMessageId,
  };
}
