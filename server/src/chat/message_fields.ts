import { badRequest } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import type { FormFields } from '../http/multipart.ts';
import { contentTextProblem, normalizeContentText } from '../texts.ts';
import type { ChatMessageType } from './message_record.ts';

const MESSAGE_TYPES: readonly ChatMessageType[] = ['text', 'link', 'file', 'audio'];

export interface MessageFields {
  messageType: ChatMessageType;
  /** The trimmed text of a text or link; empty for a file or voice message. */
  content: string;
  /** A file or voice message: the form must bring the file. */
  needsFile: boolean;
}

/** "message_type" and, for a text or link, "content" of a chat's "send" form. */
export function readMessageFields(fields: FormFields): MessageFields {
  const messageType = requireText(fields, 'message_type') as ChatMessageType;
  if (!MESSAGE_TYPES.includes(messageType)) throw badRequest('"message_type" must be one of "text", "link", "file", "audio"');
  const needsFile = messageType === 'file' || messageType === 'audio';
  if (needsFile) return { messageType, content: '', needsFile };
  const content = normalizeContentText(requireText(fields, 'content'));
  if (content === undefined) throw badRequest(contentTextProblem('content'));
  return { messageType, content, needsFile };
}
