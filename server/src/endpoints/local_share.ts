/*
 * Serves local sharing on one path. A JSON or urlencoded POST is checked by a schema built from
 * ACTION_RULES and goes to the handler of its action; a multipart POST brings a file for a room; a
 * GET downloads one. The action table drives both the accepted names and the required fields, so
 * the two stay in step. File sends skip that schema, and readFileSendFields makes the matching
 * checks by hand before the upload.
 */
import { USER_ID_PATTERN } from '@vantro/contract';
import type { FastifyRequest } from 'fastify';

import { assertActor } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import { type FormFields, receiveUpload } from '../http/multipart.ts';
import { sendRangedDownload } from '../http/ranges.ts';
import { formatDescription, idSchema } from '../http/schemas.ts';
import {
  type ActionFields,
  type ActionHandlers,
  assertMaySendTo,
  type Caller,
  type JsonAction,
  localShareActions,
  recordRoomSend,
} from '../local_share/actions.ts';
import { roomFileFor } from '../local_share/room_transfers.ts';
import type { Endpoint, Services } from '../services.ts';
import { recordOrDiscard } from '../storage/blobs.ts';
import { readableSize } from '../texts.ts';

/**
 * Fields are optional here because they differ by action; it is the schema, not this type, that
 * ensures the needed ones are present.
 */
type Body = { action: JsonAction; user_id: string } & Partial<ActionFields[JsonAction]>;

/**
 * Query values are text, so transfer_id is a string here and becomes a number in the handler.
 */
interface DownloadQuery {
  action: 'download';
  user_id: string;
  room_code: string;
  transfer_id: string;
}

// Types are checked wherever a field appears; each action then says which ones it needs.
const FIELDS = {
  user_id: { type: 'string' },
  mode: { enum: ['receive'] },
  room_code: { type: 'string', maxLength: 16 },
  transfer_id: idSchema,
  target_user_id: { type: 'string', format: 'user-id' },
  message_type: { enum: ['file', 'text', 'link'] },
  content: { type: 'string' },
  receiver_id: { type: 'string', format: 'user-id' },
  preview: { type: 'string', maxLength: 80 },
  request_id: idSchema,
  accept: { type: 'boolean' },
} as const;

/**
 * The mapped type asks for an entry for each JsonAction and lets required name only that action's
 * own fields. A properties entry narrows FIELDS further: message_type "file" is valid there, but
 * send_text takes only "text" or "link".
 */
const ACTION_RULES: { [A in JsonAction]: { required: readonly (keyof ActionFields[A])[]; properties?: object } } = {
  create_room: { required: [] },
  validate_room: { required: ['room_code'] },
  join_room: { required: ['room_code'] },
  set_presence: { required: [] },
  clear_presence: { required: [] },
  poll: { required: ['room_code'] },
  list_peers: { required: ['room_code'] },
  ack: { required: ['room_code', 'transfer_id'] },
  send_text: {
    required: ['room_code', 'target_user_id', 'message_type', 'content'],
    properties: { message_type: { enum: ['text', 'link'] } },
  },
  send_user_request: { required: ['receiver_id', 'message_type'] },
  poll_request_status: { required: ['request_id'] },
  poll_requests: { required: [] },
  respond_request: { required: ['request_id', 'accept'] },
};

/**
 * Read from the table, so an action added there is accepted by the schema without a second list to
 * update.
 */
const JSON_ACTIONS = Object.keys(ACTION_RULES) as JsonAction[];

/**
 * Adds one condition per action: a body with "ack" meets only the ack condition and so needs
 * room_code and transfer_id. The required inside the if matters, because a const on an absent
 * property passes; without it a body with no action would meet all the conditions at once.
 */
const bodySchema = {
  type: 'object',
  required: ['action', 'user_id'],
  properties: { action: { enum: JSON_ACTIONS }, ...FIELDS },
  allOf: JSON_ACTIONS.map((action) => ({
    if: { required: ['action'], properties: { action: { const: action } } },
    then: ACTION_RULES[action],
  })),
};

// Multipart bodies ("send_file") are read by the handler; only these two forms are checked up front.
const postSchema = {
  body: {
    content: {
      'application/json': { schema: bodySchema },
      'application/x-www-form-urlencoded': { schema: bodySchema },
    },
  },
};

const downloadQuerySchema = {
  type: 'object',
  required: ['action', 'user_id', 'room_code', 'transfer_id'],
  properties: {
    action: { enum: ['download'] },
    user_id: { type: 'string' },
    room_code: { type: 'string' },
    transfer_id: { type: 'string', format: 'decimal-id' },
  },
} as const;

/**
 * A function, so a failed download throws a new error with its own stack. One message covers
 * several causes and does not tell the caller which applied.
 */
const noSuchFile = () => new HttpError(404, 'No such file: it was acknowledged already, has expired or is not for you');

/** Rooms, presence, live-session requests and the items sent through rooms. */
export const localShareEndpoint: Endpoint = (api, services) => {
  // Built once at registration and shared by requests, so what belongs to one request goes in
  // through caller.
  const actions = localShareActions(services);
  const { db, blobs } = services;

  api.post<{ Body: Body | undefined }>('/local_share.php', { schema: postSchema }, async (request) => {
    // The address is read only by the few actions that count by it: behind a proxy, finding it costs a parse of X-Forwarded-For.
    const caller: Caller = {
      userId: request.userId,
      // Must stay a getter on the object that is passed along: spreading or copying caller would
      // read the address at once and lose the saving.
      get address() {
        return request.ip;
      },
      now: new Date(),
    };
    // Comes before the check for a missing body, because a multipart form is read later, by
    // receiveRoomFile.
    if (request.isMultipart()) return receiveRoomFile(request, services, caller);
    if (request.body === undefined) throw badRequest('Body must be a JSON object');
    return runAction(actions, caller, request.body);
  });

  api.get<{ Querystring: DownloadQuery }>(
    '/local_share.php',
    { schema: { querystring: downloadQuerySchema } },
    async (request, reply) => {
      const { room_code, transfer_id } = request.query;
      // The lookup takes the room, the transfer and the caller together, so what it finds depends
      // on who asks and not on the transfer number alone.
      const file = await roomFileFor(db, room_code, Number(transfer_id), request.userId, new Date());
      const sent = file !== undefined && (await sendRangedDownload(request, reply, blobs, file));
      if (!sent) throw noSuchFile();
      return reply;
    },
  );
};

async function runAction(actions: ActionHandlers, caller: Caller, body: Body): Promise<object> {
  // The cast is needed because TypeScript cannot link the value of body.action to the field type
  // of the handler it selects.
  const handler = actions[body.action] as (caller: Caller, fields: Body) => Promise<object>;
  // The schema has checked the fields this action needs.
  return ok(await handler(caller, body));
}

/** "send_file": the fields first, checked before a byte is stored, then the one file part "file". */
async function receiveRoomFile(request: FastifyRequest, services: Services, caller: Caller) {
  const { blobs, config } = services;
  const { accepted, file } = await receiveUpload(request, services, {
    fileField: 'file',
    defaultFilename: 'file.bin',
    maxBytes: config.maxUploadBytes,
    tooLarge: `The file is too large: at most ${readableSize(config.maxUploadBytes)}`,
    // The form is read first, since the later checks need its values; then the sender's identity
    // is confirmed, and last comes the question whether this caller may send to that user in that
    // room.
    accept: async (fields) => {
      const send = readFileSendFields(fields);
      assertActor(request, fields);
      await assertMaySendTo(services, send.roomCode, caller, send.targetUserId);
      return send;
    },
  });
  // Reached once the file has arrived. The time is taken anew, because caller.now dates from
  // before an upload that may have been long. The content is null since the item is the file,
  // known by its name and blob key.
  const transferId = await recordOrDiscard(blobs, file, () =>
    recordRoomSend(
      services,
      {
        room_code: accepted.roomCode,
        sender_id: caller.userId,
        target_user_id: accepted.targetUserId,
        message_type: 'file',
        content: null,
        filename: file.filename,
        blob_key: file.key,
      },
      new Date(),
    ),
  );
  return ok({ transfer_id: transferId });
}

/**
 * Does for multipart forms what the schema does for the other two, and returns only the two values
 * the send needs later.
 */
function readFileSendFields(fields: FormFields): { roomCode: string; targetUserId: string } {
  // Checked first, so a JSON action such as "ack" sent as multipart is refused by name and not for
  // a missing field.
  if (requireText(fields, 'action') !== 'send_file')
    throw badRequest('"action" must be "send_file" in a multipart form');
  // Required here but not returned: assertActor takes it from the same fields afterwards.
  requireText(fields, 'user_id');
  const roomCode = requireText(fields, 'room_code');
  const targetUserId = requireText(fields, 'target_user_id');
  // Stands in for the user-id format that the schema applies to target_user_id in JSON bodies.
  if (!USER_ID_PATTERN.test(targetUserId)) throw badRequest(`"target_user_id" must be ${formatDescription('user-id')}`);
  return { roomCode, targetUserId };
}
