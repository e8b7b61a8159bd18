/*
 * Answers /direct_chat.php, where the caller reads and writes a conversation with one other
 * person. GET lists messages or downloads a file. POST takes a typing signal or a deletion as a
 * plain body, and a new message as a multipart form. The schemas settle which IDs a plain request
 * needs before its handler runs, while a multipart send has its fields checked as the form is
 * received. A typing signal publishes the same conversation change that a list answer names in its
 * "dependsOn", which ties the writes here to the polls.
 */
import { USER_ID_PATTERN } from '@vantro/contract';
import type { FastifyRequest } from 'fastify';

import { refuseIfBlocked } from '../blocks.ts';
import { chatNews, messagesHold } from '../chat/chat_poll.ts';
import {
  conversationFile,
  deleteDirectMessage,
  DIRECT_MESSAGE_LIFETIME_HOURS,
  listConversation,
  sendDirectMessages,
} from '../chat/direct_messages.ts';
import { listPage } from '../chat/list_page.ts';
import { storeSend } from '../chat/send_once.ts';
import { directChatKey, endTyping, recordTyping } from '../chat/typing.ts';
import type { Db } from '../db/database.ts';
import { assertActor } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { badRequest, forbidden, HttpError } from '../http/errors.ts';
import { requireText } from '../http/fields.ts';
import { readMessageFields } from '../http/message_fields.ts';
import { receiveMessageForm } from '../http/message_form.ts';
import { type FormFields, sharedFileRules } from '../http/multipart.ts';
import { sendRangedDownload } from '../http/ranges.ts';
import { spendRates } from '../limits.ts';
import { conversationChange, directSendChanges, publishAll } from '../live/publish.ts';
import type { Endpoint, Services } from '../services.ts';
import { findUser } from '../users.ts';

/**
 * IDs arrive as decimal text. "message_id" is optional in the type because only a download needs
 * it, and the schema's if/then enforces that.
 */
interface ChatQuery {
  action: 'list' | 'download';
  user_id: string;
  peer_id: string;
  since_id?: string;
  before_id?: string;
  message_id?: string;
}

/**
 * The plain bodies only. "send" is among the actions so that a send in the wrong format reaches
 * the handler and gets a message saying which form to use, not a schema error.
 */
interface ChatBody {
  action: 'typing' | 'delete' | 'send';
  user_id: string;
  peer_id?: string;
  message_id?: string;
}

const querySchema = {
  type: 'object',
  required: ['action', 'user_id', 'peer_id'],
  properties: {
    action: { enum: ['list', 'download'] },
    user_id: { type: 'string' },
    peer_id: { type: 'string', format: 'user-id' },
    since_id: { type: 'string', format: 'decimal-id' },
    before_id: { type: 'string', format: 'decimal-id' },
    message_id: { type: 'string', format: 'decimal-id' },
  },
  if: { properties: { action: { const: 'download' } } },
  then: { required: ['message_id'] },
} as const;

/**
 * "typing" must name a peer and "delete" a message, so the handler can rely on the ID its action
 * uses. "send" passes with neither, since the handler refuses it anyway.
 */
const bodySchema = {
  type: 'object',
  required: ['action', 'user_id'],
  properties: {
    action: { enum: ['typing', 'delete', 'send'] },
    user_id: { type: 'string' },
    peer_id: { type: 'string', format: 'user-id' },
    message_id: { type: 'string', format: 'decimal-id' },
  },
  allOf: [
    { if: { properties: { action: { const: 'typing' } } }, then: { required: ['peer_id'] } },
    { if: { properties: { action: { const: 'delete' } } }, then: { required: ['message_id'] } },
  ],
};

// Multipart bodies ("send") are read by the handler; the two plain forms are checked up front.
const postSchema = {
  body: {
    content: {
      'application/json': { schema: bodySchema },
      'application/x-www-form-urlencoded': { schema: bodySchema },
    },
  },
};

const SELF_CONVERSATION = 'A conversation needs another person: "peer_id" is your own user ID';

/** The other person of a conversation: a registered user who is not the caller. */
async function requirePeer(db: Db, userId: string, peerId: string) {
  if (peerId === userId) throw badRequest(SELF_CONVERSATION);
  // Callers go on with the "user_id" of the row found here, not with the text of the request, so
  // chat keys and changes are built from the ID as it is stored.
  const peer = await findUser(db, peerId);
  if (peer === undefined) throw badRequest(`Unknown user ID: ${peerId}`);
  return peer;
}

/** One-to-one chat between the caller and a peer: list, send, typing, delete, download. */
export const directChatEndpoint: Endpoint = (api, services) => {
  const { db, blobs, polls } = services;

  api.get<{ Querystring: ChatQuery }>(
    '/direct_chat.php',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      const { userId } = request;
      const { action, peer_id: peerId } = request.query;
      // Reads refuse the caller's own ID but do not look the peer up, which spares each poll a
      // query.
      if (peerId === userId) throw badRequest(SELF_CONVERSATION);
      const now = new Date();
      if (action === 'download') {
        const file = await conversationFile(db, userId, peerId, Number(request.query.message_id), now);
        // A message that is not found and a file that could not be sent end in the same 404. Once
        // the download has been sent, returning the reply tells Fastify that the handler has no
        // payload of its own.
        const sent = file !== undefined && (await sendRangedDownload(request, reply, blobs, file));
        if (!sent) throw new HttpError(404, 'No such file: it has expired, was deleted or is not in this conversation');
        return reply;
      }
      const page = listPage(request.query);
      // The open screen's poll: what is new since the last message it has.
      const pollKey =
        page.sinceId !== undefined && page.beforeId === undefined
          ? `conversation|${userId}|${peerId}|${page.sinceId}`
          : undefined;
      // The key holds the caller, the peer and the last message ID, like "conversation|A|B|120",
      // so the two sides of a conversation never share an answer. A first load (no "since_id") or
      // a page of older messages ("before_id") passes undefined as its key.
      return polls.answer(pollKey, now, async () => {
        const messages = await listConversation(services, { userId, peerId, ...page }, now);
        const news = await chatNews(db, directChatKey(userId, peerId), userId, now);
        const held = messagesHold(messages, DIRECT_MESSAGE_LIFETIME_HOURS, now);
        // The answer is good only as long as its shortest-lived part: with news good until 5000
        // and messages until 9000, it is good until 5000. "records" adds both parts, so 30
        // messages and 2 news records count as 32.
        return {
          answer: ok({ messages, ...news.keys }),
          dependsOn: [conversationChange(userId, peerId), ...held.dependsOn],
          goodUntilMs: Math.min(news.goodUntilMs, held.goodUntilMs),
          records: messages.length + news.records,
        };
      });
    },
  );

  api.post<{ Body: ChatBody | undefined }>('/direct_chat.php', { schema: postSchema }, async (request) => {
    // Comes before the body is looked at, because a multipart form is read by sendMessage and its
    // "action" field plays no part in choosing this path.
    if (request.isMultipart()) return sendMessage(request, services);
    const body = request.body;
    if (body === undefined) throw badRequest('Body must be form fields or a JSON object');
    const now = new Date();
    switch (body.action) {
      case 'typing': {
        const peer = await requirePeer(db, request.userId, body.peer_id ?? '');
        // Publishes only when recordTyping reports true; otherwise the caller gets the same empty
        // success and nobody is notified.
        if (await recordTyping(services, directChatKey(request.userId, peer.user_id), request.userId, now)) {
          services.changes.publish(conversationChange(request.userId, peer.user_id));
        }
        return ok({});
      }
      case 'delete': {
        const outcome = await deleteDirectMessage(services, request.userId, Number(body.message_id), now);
        if (outcome === 'missing') throw new HttpError(404, 'No such message: it has expired or was deleted');
        if (outcome === 'not_sender') throw forbidden('Only the sender can delete a message');
        return ok({ message: 'Deleted' });
      }
      case 'send':
        throw badRequest('Send a message as a multipart form');
    }
  });
};

/** "send": the fields checked before a byte is stored, then the file of a file or voice message. */
async function sendMessage(request: FastifyRequest, services: Services) {
  const { db, blobs, config } = services;
  const { accepted, file } = await receiveMessageForm(
    request,
    services,
    sharedFileRules(config.maxUploadBytes, 'file.bin', async (fields) => {
      // Whatever this callback returns comes back as "accepted". The rate is spent last, so a send
      // refused for its fields, its actor, its peer or a block uses up none of the "chatSend"
      // allowance.
      const send = readSendFields(fields);
      assertActor(request, fields);
      const peer = await requirePeer(db, request.userId, send.peerId);
      await refuseIfBlocked(db, request.userId, [peer.user_id]);
      await spendRates(services, request.userId, 'chatSend');
      return { ...send, peer };
    }),
  );
  const sender = await findUser(db, request.userId);
  if (sender === undefined) throw new HttpError(401, 'Not authorized');
  // sendDirectMessages takes a list of receivers; a chat send has exactly one. "now" is read after
  // the form has been received, so the time an upload took does not count against the message.
  const message = {
    sender,
    receiverIds: [accepted.peer.user_id],
    messageType: accepted.messageType,
    content: accepted.content,
    clientMessageId: accepted.clientMessageId,
    now: new Date(),
  };
  const messageId = await storeSend(blobs, file, () =>
    sendDirectMessages(
      db,
      file === undefined ? message : { ...message, file: { key: file.key, filename: file.filename } },
    ),
  );
  // Typing ends and changes are published only after the message is stored: a client that polls on
  // the change then finds the message. Published earlier, the poll could run before the row
  // exists.
  await endTyping(db, directChatKey(request.userId, accepted.peer.user_id), request.userId);
  publishAll(services.changes, directSendChanges(request.userId, message.receiverIds));
  return ok({ message: 'Sent', message_id: messageId });
}

/**
 * These checks are made by hand because the route's schemas cover only the plain bodies. The
 * "user_id" is only required to be there; assertActor gets the same fields next.
 */
function readSendFields(fields: FormFields) {
  requireText(fields, 'user_id');
  const peerId = requireText(fields, 'peer_id');
  if (!USER_ID_PATTERN.test(peerId)) throw badRequest('"peer_id" must be a user ID');
  return { peerId, ...readMessageFields(fields) };
}
