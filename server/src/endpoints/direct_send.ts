/*
 * Sends a file, a link or a text from the caller to between 1 and 50 users. A multipart request
 * goes through sendFile and any other through sendContent, and both rely on readSend to check the
 * sender and receivers and to spend the rate. A file is then handed to deliverFile, while a link
 * or text goes to sendDirectMessages. Both paths publish their changes last, once the database
 * work has succeeded.
 */
import type { DirectSendAnswer } from '@vantro/contract';
import { contentTextProblem, normalizeContentText } from '@vantro/contract';
import type { FastifyRequest } from 'fastify';

import { refuseIfBlocked } from '../blocks.ts';
import { sendDirectMessages } from '../chat/direct_messages.ts';
import { assertActor } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { badRequest, notAuthorized } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import { receiveUpload, sharedFileRules } from '../http/multipart.ts';
import { spendRates } from '../limits.ts';
import { directSendChanges, publishAll, usersChanged } from '../live/publish.ts';
import type { Endpoint, Services } from '../services.ts';
import { recordOrDiscard } from '../storage/blobs.ts';
import { deliverFile } from '../transfers.ts';
import { findUser, unknownUserIds } from '../users.ts';

/**
 * Counted after repeats are removed: 60 entries that name 40 different users pass.
 */
const MAX_RECEIVERS = 50;
const RECEIVER_IDS_FORMAT = '"receiver_ids" must be a JSON array of user IDs, like ["NRDABCD234"]';

/**
 * The receivers named by a JSON array text, without repeats; a bad request unless every one is registered
 * and none is the sender (a message to oneself would count as unread with no conversation to read it in).
 */
async function readReceivers(services: Services, fields: unknown, senderId: string): Promise<string[]> {
  const text = requireText(fields, 'receiver_ids');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest(RECEIVER_IDS_FORMAT);
  }
  // Valid JSON need not be an array, so 5, null or an object is refused here. An empty array gets
  // through, as "every" holds for it, and is refused below.
  if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) throw badRequest(RECEIVER_IDS_FORMAT);
  const receivers = [...new Set(parsed)];
  if (receivers.length === 0) throw badRequest('"receiver_ids" must name at least one user');
  if (receivers.length > MAX_RECEIVERS) throw badRequest(`"receiver_ids" may name at most ${MAX_RECEIVERS} users`);
  // Ignores the case of the given ID, so "nrdabcd234" is refused for the sender "NRDABCD234".
  if (receivers.some((id) => id.toUpperCase() === senderId)) throw badRequest('You cannot send to yourself');
  // The lookup comes after the checks that need no database. One unknown ID refuses the whole
  // send, and the message names all those that are unknown.
  const unknown = await unknownUserIds(services.db, receivers);
  if (unknown.length > 0) throw badRequest(`Unknown user ID(s): ${unknown.join(', ')}`);
  return receivers;
}

/** The fields both forms share, checked: the sender is the caller, every receiver exists. */
async function readSend(request: FastifyRequest, services: Services, fields: unknown) {
  requireText(fields, 'sender_id');
  assertActor(request, fields);
  // Only required to be present here; each caller then holds it to the values its own form allows.
  const messageType = requireText(fields, 'message_type');
  const receiverIds = await readReceivers(services, fields, request.userId);
  await refuseIfBlocked(services.db, request.userId, receiverIds);
  const sender = await findUser(services.db, request.userId);
  if (sender === undefined) throw notAuthorized();
  // Charged by receiver, so a send to three users passes 3. It follows the receiver, block and
  // sender checks, and a send refused by one of them spends nothing.
  await spendRates(services, request.userId, ['directSend', receiverIds.length]);
  return { sender, receiverIds, messageType };
}

async function sendFile(request: FastifyRequest, services: Services) {
  const { db, blobs, config } = services;
  const { accepted, file } = await receiveUpload(
    request,
    services,
    sharedFileRules(config.maxUploadBytes, 'file.bin', async (fields) => {
      const send = await readSend(request, services, fields);
      // Checked inside the callback, with the other fields, and not after the upload has been
      // received.
      if (send.messageType !== 'file') throw badRequest('"message_type" must be "file" in a multipart form');
      return send;
    }),
  );
  // The file is uploaded once however many receivers there are: "accepted" carries the sender and
  // the whole list, and deliverFile gets them with the one stored file.
  await recordOrDiscard(blobs, file, () => deliverFile(db, { ...accepted, file, now: new Date() }));
  // Files wait in each receiver's pending list, with an alert.
  publishAll(services.changes, usersChanged(accepted.receiverIds));
  return ok({ message: `Sent to ${accepted.receiverIds.length} user(s)` }) satisfies DirectSendAnswer;
}

async function sendContent(request: FastifyRequest, services: Services) {
  const { sender, receiverIds, messageType } = await readSend(request, services, request.body);
  // Also refuses "file" in a plain body, which has no file to go with it, and narrows the type to
  // what is sent below.
  if (messageType !== 'link' && messageType !== 'text') {
    throw badRequest('"message_type" must be "link" or "text"; a file is sent as a multipart form');
  }
  const content = normalizeContentText(requireText(request.body, 'content'));
  if (content === undefined) throw badRequest(contentTextProblem('content'));
  await sendDirectMessages(services.db, { sender, receiverIds, messageType, content, now: new Date() });
  publishAll(services.changes, directSendChanges(request.userId, receiverIds));
  return ok({ message: `Sent to ${receiverIds.length} user(s)` }) satisfies DirectSendAnswer;
}

/** A file (multipart) or a link or text (form fields) to one or more users. */
export const directSendEndpoint: Endpoint = (api, services) => {
  // The route declares no schema, so the fields of both forms are checked by the functions above.
  api.post('/direct_send.php', async (request) =>
    request.isMultipart() ? sendFile(request, services) : sendContent(request, services),
  );
};
