// `/group_chat.php` and `/direct_chat.php`: a group's chat for its members and the one-to-one chat.

import { chatMessageRecordSchema } from './records.ts';
import {
  answerSchema,
  decimalIdText,
  emptyAnswerSchema,
  type FromSchema,
  groupIdField,
  messageAnswerSchema,
  userIdField,
} from './schema.ts';

/** The longest text a chat search looks for. */
export const SEARCH_MAX_LENGTH = 200;

/** A group chat's GETs: "heartbeat" (presence only), "list" and "download". */
export const groupChatQuerySchema = {
  type: 'object',
  required: ['action', 'user_id'],
  properties: {
    action: { enum: ['heartbeat', 'list', 'download'] },
    user_id: { type: 'string' },
    group_id: groupIdField,
    since_id: decimalIdText,
    before_id: decimalIdText,
    search: { type: 'string', maxLength: SEARCH_MAX_LENGTH },
    message_id: decimalIdText,
  },
  allOf: [
    { if: { properties: { action: { const: 'list' } } }, then: { required: ['group_id'] } },
    { if: { properties: { action: { const: 'download' } } }, then: { required: ['group_id', 'message_id'] } },
  ],
} as const;

export type GroupChatQuery = FromSchema<typeof groupChatQuerySchema>;

/** "typing" as JSON or form fields; "send" comes as a multipart form. */
export const groupChatBodySchema = {
  type: 'object',
  required: ['action', 'group_id', 'user_id'],
  properties: {
    action: { enum: ['typing', 'send'] },
    group_id: groupIdField,
    user_id: { type: 'string' },
  },
} as const;

export type GroupChatBody = FromSchema<typeof groupChatBodySchema>;

export const directChatQuerySchema = {
  type: 'object',
  required: ['action', 'user_id', 'peer_id'],
  properties: {
    action: { enum: ['list', 'download'] },
    user_id: { type: 'string' },
    peer_id: userIdField,
    since_id: decimalIdText,
    before_id: decimalIdText,
    message_id: decimalIdText,
  },
  if: { properties: { action: { const: 'download' } } },
  then: { required: ['message_id'] },
} as const;

export type DirectChatQuery = FromSchema<typeof directChatQuerySchema>;

/** "typing" and "delete" as JSON or form fields; "send" comes as a multipart form. */
export const directChatBodySchema = {
  type: 'object',
  required: ['action', 'user_id'],
  properties: {
    action: { enum: ['typing', 'delete', 'send'] },
    user_id: { type: 'string' },
    peer_id: userIdField,
    message_id: decimalIdText,
  },
  allOf: [
    { if: { properties: { action: { const: 'typing' } } }, then: { required: ['peer_id'] } },
    { if: { properties: { action: { const: 'delete' } } }, then: { required: ['message_id'] } },
  ],
} as const;

export type DirectChatBody = FromSchema<typeof directChatBodySchema>;

const chatPageKeys = {
  messages: { type: 'array', items: chatMessageRecordSchema },
  /** Messages deleted lately, so an open chat drops them. */
  deleted_ids: { type: 'array', items: { type: 'integer' } },
  /** The user IDs of those typing now, the viewer left out. */
  typing_users: { type: 'array', items: { type: 'string' } },
} as const;

/** A direct chat's "list": polled every few seconds by an open chat. */
export const directChatListAnswerSchema = answerSchema(chatPageKeys, ['messages', 'deleted_ids', 'typing_users']);

/** A group chat's "list", with what the group allows to send; polled every few seconds by an open chat. */
export const groupChatListAnswerSchema = answerSchema(
  { ...chatPageKeys, allowed_types: { type: 'array', items: { type: 'string' } } },
  ['messages', 'deleted_ids', 'typing_users', 'allowed_types'],
);

export const chatSendAnswerSchema = answerSchema({ message: { type: 'string' }, message_id: { type: 'integer' } }, [
  'message',
  'message_id',
]);

export type ChatListAnswer = FromSchema<typeof directChatListAnswerSchema>;
export type GroupChatListAnswer = FromSchema<typeof groupChatListAnswerSchema>;
export type ChatSendAnswer = FromSchema<typeof chatSendAnswerSchema>;

/** "heartbeat" and "typing" answer `{ success: true }`; a direct "delete" says "Deleted". */
export const chatTypingAnswerSchema = emptyAnswerSchema;
export const chatDeleteAnswerSchema = messageAnswerSchema;
