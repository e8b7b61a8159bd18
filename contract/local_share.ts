// `/local_share.php`: rooms, presence, live-session requests and the items sent through rooms.

import { actionBodySchema, type ActionFields, type ActionRules } from './actions.ts';
import { contactRecordSchema, roomTransferRecordSchema, shareRequestRecordSchema } from './records.ts';
import { answerSchema, decimalIdText, emptyAnswerSchema, type FromSchema, idSchema, userIdField } from './schema.ts';

// Types are checked wherever a field appears; each action then says which ones it needs.
export const LOCAL_SHARE_FIELDS = {
  user_id: { type: 'string' },
  mode: { enum: ['receive'] },
  room_code: { type: 'string', maxLength: 16 },
  transfer_id: idSchema,
  target_user_id: userIdField,
  message_type: { enum: ['file', 'text', 'link'] },
  content: { type: 'string' },
  receiver_id: userIdField,
  preview: { type: 'string', maxLength: 80 },
  request_id: idSchema,
  accept: { type: 'boolean' },
} as const;

/** The JSON actions (a file is sent as a multipart form, "send_file") and the fields each takes. */
export const LOCAL_SHARE_ACTIONS = {
  create_room: { required: [], optional: ['mode'] },
  validate_room: { required: ['room_code'] },
  join_room: { required: ['room_code'] },
  set_presence: { required: [], optional: ['room_code'] },
  clear_presence: { required: [] },
  poll: { required: ['room_code'] },
  list_peers: { required: ['room_code'] },
  ack: { required: ['room_code', 'transfer_id'] },
  send_text: {
    required: ['room_code', 'target_user_id', 'message_type', 'content'],
    properties: { message_type: { enum: ['text', 'link'] } },
  },
  send_user_request: { required: ['receiver_id', 'message_type'], optional: ['preview'] },
  poll_request_status: { required: ['request_id'] },
  poll_requests: { required: [], optional: ['room_code'] },
  respond_request: { required: ['request_id', 'accept'], optional: ['room_code'] },
} as const satisfies ActionRules<typeof LOCAL_SHARE_FIELDS>;

export type LocalShareAction = keyof typeof LOCAL_SHARE_ACTIONS;

/** The fields of each JSON action besides "action" and "user_id", as the body schema guarantees them. */
export type LocalShareFields = ActionFields<typeof LOCAL_SHARE_FIELDS, typeof LOCAL_SHARE_ACTIONS>;

/** The body of a JSON action, as JSON or as form fields. */
export const localShareBodySchema = actionBodySchema(['action', 'user_id'], LOCAL_SHARE_FIELDS, LOCAL_SHARE_ACTIONS);

export type LocalShareBody = { action: LocalShareAction; user_id: string } & Partial<
  LocalShareFields[LocalShareAction]
>;

/** The GET of a file sent through a room. */
export const localShareDownloadQuerySchema = {
  type: 'object',
  required: ['action', 'user_id', 'room_code', 'transfer_id'],
  properties: {
    action: { enum: ['download'] },
    user_id: { type: 'string' },
    room_code: { type: 'string' },
    transfer_id: decimalIdText,
  },
} as const;

export type LocalShareDownloadQuery = FromSchema<typeof localShareDownloadQuerySchema>;

/** Who is in the room. To a sender the host keys name the receiver only while present. */
const roomKeys = {
  room_code: { type: 'string' },
  host_user_id: { type: 'string' },
  host_username: { type: 'string' },
  host_peer: contactRecordSchema,
  peers: { type: 'array', items: contactRecordSchema },
} as const;

const roomAnswerSchema = answerSchema(roomKeys, ['room_code', 'peers']);

const requestStatus = { enum: ['pending', 'accepted', 'rejected', 'expired'] } as const;

/** What each action answers, "send_file" included. */
export const localShareAnswerSchemas = {
  create_room: answerSchema(
    { room_code: { type: 'string' }, host_user_id: { type: 'string' }, room_url: { type: 'string' } },
    ['room_code', 'host_user_id', 'room_url'],
  ),
  validate_room: answerSchema({ valid: { type: 'boolean' } }, ['valid']),
  join_room: roomAnswerSchema,
  set_presence: emptyAnswerSchema,
  clear_presence: emptyAnswerSchema,
  /** Every open sheet asks this every few seconds. */
  poll: answerSchema({ ...roomKeys, transfers: { type: 'array', items: roomTransferRecordSchema } }, [
    'room_code',
    'peers',
    'transfers',
  ]),
  list_peers: roomAnswerSchema,
  ack: emptyAnswerSchema,
  send_text: answerSchema({ transfer_id: { type: 'integer' } }, ['transfer_id']),
  send_file: answerSchema({ transfer_id: { type: 'integer' } }, ['transfer_id']),
  send_user_request: answerSchema(
    {
      /** "live": the receiver's open sheet shows the request; "remote": the app sends through the inbox. */
      delivery: { enum: ['live', 'remote'] },
      receiver_active: { type: 'boolean' },
      active: { type: 'boolean' },
      request_id: { type: 'integer' },
    },
    ['delivery', 'receiver_active', 'active'],
  ),
  poll_request_status: answerSchema({ status: requestStatus, room_code: { type: ['string', 'null'] } }, ['status']),
  poll_requests: answerSchema({ requests: { type: 'array', items: shareRequestRecordSchema } }, ['requests']),
  respond_request: answerSchema(
    { status: { enum: ['accepted', 'rejected'] }, room_code: { type: 'string' }, host_user_id: { type: 'string' } },
    ['status'],
  ),
} as const;

export type LocalShareAnswers = {
  [A in keyof typeof localShareAnswerSchemas]: FromSchema<(typeof localShareAnswerSchemas)[A]>;
};
