/*
 * Serves a group's chat on one path: GET reads or downloads, POST records typing or sends. Reads
 * go through the membership lookup in services, while writes ask the database by
 * requireGroupMember. A plain list poll gets a key and is answered through polls, with the changes
 * it depends on and the time it stays good. The write paths publish groupChatChange, one of those
 * changes, which ties a send or a typing signal to the answers built before it. A message with a
 * file has its membership checked twice, before and after the upload.
 */
import {
  type ChatSendAnswer,
  type GroupChatBody,
  groupChatBodySchema,
  type GroupChatListAnswer,
  groupChatListAnswerSchema,
  type GroupChatQuery,
  groupChatQuerySchema,
} from '@vantro/contract';
import type { FastifyRequest } from 'fastify';

import { chatNews, messagesHold } from '../chat/chat_poll.ts';
import { listPage } from '../chat/list_page.ts';
import { storeSend } from '../chat/send_once.ts';
import { endTyping, groupChatKey, recordTyping } from '../chat/typing.ts';
import { requireGroupMember, requireOpenGroup } from '../groups/access.ts';
import { assertAllowedContent, offeredFile, recordIfStillMember } from '../groups/chat_forms.ts';
import {
  GROUP_MESSAGE_LIFETIME_HOURS,
  groupMessageFile,
  listGroupMessages,
  sendGroupMessage,
} from '../groups/messages.ts';
import { allowedTypes } from '../groups/rules.ts';
import { sendAnswer } from '../http/answer_serializers.ts';
import { ok } from '../http/envelope.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { groupPresenceHook, memberOfFormGroup } from '../http/group_requests.ts';
import { readMessageFields } from '../http/message_fields.ts';
import { receiveMessageForm } from '../http/message_form.ts';
import { sharedFileRules } from '../http/multipart.ts';
import { sendRangedDownload } from '../http/ranges.ts';
import { spendRates } from '../limits.ts';
import { groupChange, groupChatChange, userChange } from '../live/publish.ts';
import type { Endpoint, Services } from '../services.ts';

// Multipart bodies ("send") are read by the handler; the two plain forms are checked up front.
const postSchema = {
  body: {
    content: {
      'application/json': { schema: groupChatBodySchema },
      'application/x-www-form-urlencoded': { schema: groupChatBodySchema },
    },
  },
};

/**
 * A group's chat for its members: "heartbeat" (presence only), "list" (newest, "since_id", "search"),
 * "download", "typing" and "send" (text and links as fields, files and voice messages with a file part).
 */
export const groupChatEndpoint: Endpoint = (api, services) => {
  const { db, blobs, media, polls, memberships } = services;

  api.get<{ Querystring: GroupChatQuery }>(
    '/group_chat.php',
    { schema: { querystring: groupChatQuerySchema }, preHandler: groupPresenceHook(services.groupPresence) },
    async (request, reply) => {
      const { action, group_id: groupId } = request.query;
      // The preHandler has run by now, so a heartbeat has nothing left to do. A request without
      // group_id gets the same empty answer, and below this line groupId is known to be a string.
      if (action === 'heartbeat' || groupId === undefined) return ok({});
      const now = new Date();
      if (action === 'download') {
        // Membership comes before the file lookup, so an outsider is refused without learning
        // whether the message has a file.
        await memberships.require(groupId, request.userId);
        const file = await groupMessageFile(db, groupId, Number(request.query.message_id), now);
        // An unknown file skips the download through the short circuit, and a download that
        // reports false ends the same way: both become the 404 below.
        const sent = file !== undefined && (await sendRangedDownload(request, reply, blobs, file));
        if (!sent) throw new HttpError(404, 'No such file: it has expired or was cleared');
        // The response has gone out through reply already; returning it tells Fastify not to send
        // a second one.
        return reply;
      }
      const { userId } = request;
      // A search of blanks alone trims to an empty string, which is falsy, so such a request can
      // still count as a poll.
      const search = request.query.search?.trim();
      const page = listPage(request.query);
      // The open screen's poll: what is new since the last message it has.
      const pollKey =
        page.sinceId !== undefined && page.beforeId === undefined && !search
          ? `group_chat|${groupId}|${userId}|${page.sinceId}`
          : undefined;
      // The key holds group, viewer and position: member U of group G asking after message 41 uses
      // "group_chat|G|U|41", so answers for different viewers or positions stay apart. Older pages
      // and searches have no key.
      const answer = await polls.answer(pollKey, now, async () => {
        // Checked inside the callback, so building an answer includes the membership check; the
        // group it returns also supplies allowed_types.
        const { group } = await memberships.require(groupId, userId);
        const messages = await listGroupMessages(db, media, { groupId, viewerId: userId, ...page, search }, now);
        const news = await chatNews(db, groupChatKey(groupId), userId, now);
        const held = messagesHold(messages, GROUP_MESSAGE_LIFETIME_HOURS, now);
        // The earlier of the two limits wins: news good until 5000 and messages good until 3000
        // make the whole answer good until 3000, so neither part is kept past its own time.
        return {
          answer: ok({ messages, ...news.keys, allowed_types: allowedTypes(group) }) satisfies GroupChatListAnswer,
          // The membership is part of it: a removal, leaving or deletion is a change of the group.
          dependsOn: [groupChange(groupId), groupChatChange(groupId), userChange(userId), ...held.dependsOn],
          goodUntilMs: Math.min(news.goodUntilMs, held.goodUntilMs),
          records: messages.length + news.records,
        };
      });
      return sendAnswer(reply, groupChatListAnswerSchema, answer);
    },
  );

  api.post<{ Body: GroupChatBody | undefined }>(
    '/group_chat.php',
    { schema: postSchema, preHandler: groupPresenceHook(services.groupPresence) },
    async (request) => {
      // Has to come before the body checks, since a multipart request brings its fields through
      // the form reader and not as a parsed body.
      if (request.isMultipart()) return sendMessage(request, services);
      const body = request.body;
      if (body === undefined) throw badRequest('Body must be form fields or a JSON object');
      if (body.action === 'send') throw badRequest('Send a message as a multipart form');
      const now = new Date();
      const { group } = await requireGroupMember(db, body.group_id, request.userId);
      requireOpenGroup(group, now);
      // Any action still here is taken as typing. The change is published only when recordTyping
      // returns true, so a signal that it reports as false causes no publish.
      if (await recordTyping(services, groupChatKey(group.group_id), request.userId, now)) {
        services.changes.publish(groupChatChange(group.group_id));
      }
      return ok({});
    },
  );
};

/** "send": the fields checked before a byte is stored; a file's content is checked once it is. */
async function sendMessage(request: FastifyRequest, services: Services) {
  const { db, blobs, config } = services;
  // Taken before the form is read: a message whose upload lasts ten minutes is passed to
  // sendGroupMessage with the time at which its request began.
  const now = new Date();
  const { accepted, file } = await receiveMessageForm(request, services, {
    ...sharedFileRules(config.maxUploadBytes, 'file.bin', async (fields) => {
      const send = readMessageFields(fields);
      const membership = await memberOfFormGroup(request, db, fields, now);
      // Without a file the message type is all there is to judge, so it is checked now. A message
      // that needs a file waits until the upload is in and offeredFile can describe it.
      if (!send.needsFile) assertAllowedContent(membership, { messageType: send.messageType });
      // Spent last, so a form refused by the field, membership or content checks above costs the
      // sender nothing.
      await spendRates(services, request.userId, 'chatSend');
      return { ...send, membership };
    }),
    groupOf: (accepted) => accepted.membership.group.group_id,
  });
  const message = {
    groupId: accepted.membership.group.group_id,
    senderId: request.userId,
    messageType: accepted.messageType,
    content: accepted.content,
    clientMessageId: accepted.clientMessageId,
  };
  // The callback's result, the message id, becomes the result of storeSend. It is awaited before
  // typing ends and the change goes out, so a failed send does neither.
  const messageId = await storeSend(blobs, file, async () => {
    // A send without a file relies on the membership read with the form. With a file, time has
    // passed during the upload, so membership is read again before recording.
    if (file === undefined) return sendGroupMessage(db, message, now);
    return recordIfStillMember(
      () => requireGroupMember(db, message.groupId, request.userId),
      async (current) => {
        // Judged by the current membership, not the accepted one, so group rules changed during
        // the upload apply to this file.
        assertAllowedContent(current, offeredFile(accepted.messageType, file));
        return sendGroupMessage(db, { ...message, file: { key: file.key, filename: file.filename } }, now);
      },
    );
  });
  // Ended before the publish, so an answer rebuilt on that change no longer finds the sender
  // typing because of this message.
  await endTyping(db, groupChatKey(message.groupId), request.userId);
  services.changes.publish(groupChatChange(message.groupId));
  return ok({ message: 'Sent', message_id: messageId }) satisfies ChatSendAnswer;
}
