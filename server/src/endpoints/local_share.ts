import {
  type LocalShareAnswers,
  localShareAnswerSchemas,
  type LocalShareBody,
  localShareBodySchema,
  type LocalShareDownloadQuery,
  localShareDownloadQuerySchema,
  USER_ID_PATTERN,
} from '@vantro/contract';
import type { FastifyRequest } from 'fastify';

import { sendAnswer } from '../http/answer_serializers.ts';
import { assertActor } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import { type FormFields, receiveUpload, sharedFileRules } from '../http/multipart.ts';
import { sendRangedDownload } from '../http/ranges.ts';
import { formatDescription } from '../http/schemas.ts';
import {
  type ActionHandlers,
  assertMaySendTo,
  type Caller,
  localShareActions,
  recordRoomSend,
} from '../local_share/actions.ts';
import { roomFileFor } from '../local_share/room_transfers.ts';
import type { Endpoint, Services } from '../services.ts';
import { recordOrDiscard } from '../storage/blobs.ts';

// Multipart bodies ("send_file") are read by the handler; only these two forms are checked up front.
const postSchema = {
  body: {
    content: {
      'application/json': { schema: localShareBodySchema },
      'application/x-www-form-urlencoded': { schema: localShareBodySchema },
    },
  },
};

const noSuchFile = () => new HttpError(404, 'No such file: it was acknowledged already, has expired or is not for you');

/** Rooms, presence, live-session requests and the items sent through rooms. */
export const localShareEndpoint: Endpoint = (api, services) => {
  const actions = localShareActions(services);
  const { db, blobs } = services;

  api.post<{ Body: LocalShareBody | undefined }>('/local_share.php', { schema: postSchema }, async (request, reply) => {
    // The address is read only by the few actions that count by it: behind a proxy, finding it costs a parse of X-Forwarded-For.
    const caller: Caller = {
      userId: request.userId,
      get address() {
        return request.ip;
      },
      now: new Date(),
    };
    if (request.isMultipart()) return receiveRoomFile(request, services, caller);
    if (request.body === undefined) throw badRequest('Body must be a JSON object');
    const answer = await runAction(actions, caller, request.body);
    // Every open sheet polls: its answer goes through the compiled serialiser.
    return request.body.action === 'poll' ? sendAnswer(reply, localShareAnswerSchemas.poll, answer) : answer;
  });

  api.get<{ Querystring: LocalShareDownloadQuery }>(
    '/local_share.php',
    { schema: { querystring: localShareDownloadQuerySchema } },
    async (request, reply) => {
      const { room_code, transfer_id } = request.query;
      const file = await roomFileFor(db, room_code, Number(transfer_id), request.userId, new Date());
      const sent = file !== undefined && (await sendRangedDownload(request, reply, blobs, file));
      if (!sent) throw noSuchFile();
      return reply;
    },
  );
};

async function runAction(actions: ActionHandlers, caller: Caller, body: LocalShareBody): Promise<object> {
  const handler = actions[body.action] as (caller: Caller, fields: LocalShareBody) => Promise<object>;
  // The schema has checked the fields this action needs.
  return ok(await handler(caller, body));
}

/** "send_file": the fields first, checked before a byte is stored, then the one file part "file". */
async function receiveRoomFile(request: FastifyRequest, services: Services, caller: Caller) {
  const { blobs, config } = services;
  const { accepted, file } = await receiveUpload(
    request,
    services,
    sharedFileRules(config.maxUploadBytes, 'file.bin', async (fields) => {
      const send = readFileSendFields(fields);
      assertActor(request, fields);
      await assertMaySendTo(services, send.roomCode, caller, send.targetUserId);
      return send;
    }),
  );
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
  return ok({ transfer_id: transferId }) satisfies LocalShareAnswers['send_file'];
}

function readFileSendFields(fields: FormFields): { roomCode: string; targetUserId: string } {
  if (requireText(fields, 'action') !== 'send_file')
    throw badRequest('"action" must be "send_file" in a multipart form');
  requireText(fields, 'user_id');
  const roomCode = requireText(fields, 'room_code');
  const targetUserId = requireText(fields, 'target_user_id');
  if (!USER_ID_PATTERN.test(targetUserId)) throw badRequest(`"target_user_id" must be ${formatDescription('user-id')}`);
  return { roomCode, targetUserId };
}
