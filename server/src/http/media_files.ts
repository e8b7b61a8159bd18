import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { directMessageFile } from '../chat/direct_messages.ts';
import { type MessageFile, playableTypeOf } from '../chat/file_types.ts';
import type { Db } from '../db/database.ts';
import type { Group } from '../db/schema.ts';
import { findGroup, findMembership, isExpired, wasRemoved } from '../groups/access.ts';
import { groupMessageFile } from '../groups/messages.ts';
import {
  avatarPath,
  directFilePath,
  groupFilePath,
  groupPicturePath,
  type MediaHolder,
  signedSubject,
} from '../media.ts';
import type { Services } from '../services.ts';
import type { BlobStore } from '../storage/blobs.ts';
import { findUser } from '../users.ts';
import { forbidden, HttpError } from './errors.ts';
import { sendStoredFile } from './ranges.ts';
import { isDecimalId } from './schemas.ts';

interface SignedQuery {
  exp?: string;
  sig?: string;
  /** The user the link was issued to. */
  for?: string;
  /** "guest" or "link" for the links that are no member's. */
  as?: string;
}

const NOT_VALID = 'This link is not valid';
const PICTURE_GONE = 'This picture has been replaced or removed';
const FILE_GONE = 'This file has expired or was deleted';

function checkSignature(media: Services['media'], subject: string, { exp = '', sig = '' }: SignedQuery): void {
  const check = media.signer.check(subject, exp, sig);
  if (check !== 'valid') throw forbidden(check === 'expired' ? 'This link has expired' : NOT_VALID);
}

/** The member a link is bound to; a link without one (issued before links were bound) is no longer valid. */
function memberOf(query: SignedQuery): { member: string } {
  if (query.for === undefined || query.for === '' || query.as !== undefined) throw forbidden(NOT_VALID);
  return { member: query.for };
}

/** The holder a group picture's link names; a group link's holder is the group's current link. */
function pictureHolderOf(query: SignedQuery, group: Group | undefined): MediaHolder {
  if (query.as === 'link') {
    if (group?.share_token == null || query.for !== undefined) throw forbidden(NOT_VALID);
    return { groupLink: group.share_token };
  }
  if (query.as === 'guest' && query.for !== undefined && query.for !== '') return { guest: query.for };
  return memberOf(query);
}

/** The group of a group link's picture while the group is open, as its link page shows it. */
function openGroup(group: Group | undefined, now: Date): Group | undefined {
  return group !== undefined && !isExpired(group, now) ? group : undefined;
}

/**
 * The group when the user may see its picture now: a member, or a guest who could still look the group
 * up to join it (open, and not removed from it).
 */
async function groupShownTo(
  db: Db,
  groupId: string,
  holder: { member: string } | { guest: string },
  now: Date,
): Promise<Group | undefined> {
  const userId = 'member' in holder ? holder.member : holder.guest;
  const membership = await findMembership(db, groupId, userId);
  if (membership !== undefined || 'member' in holder) return membership?.group;
  const group = openGroup(await findGroup(db, groupId), now);
  return group === undefined || (await wasRemoved(db, groupId, userId)) ? undefined : group;
}

function linkedMediaHeaders(exp: string | undefined): Record<string, string> {
  return {
    'cache-control': `private, max-age=${Math.max(0, Math.floor(Number(exp) - Date.now() / 1000))}`,
    'x-content-type-options': 'nosniff',
    // The link is the permission: pages of other origins (the app's dev server) may show it.
    'cross-origin-resource-policy': 'cross-origin',
  };
}

async function sendPicture(
  blobs: BlobStore,
  reply: FastifyReply,
  query: SignedQuery,
  version: string,
  type: string | null,
) {
  const content = type === null ? undefined : await blobs.get(version);
  if (type === null || content === undefined) throw new HttpError(404, PICTURE_GONE);
  return reply
    .type(type)
    .header('content-length', content.size)
    .headers(linkedMediaHeaders(query.exp))
    .send(content.stream());
}

async function sendChatFile(
  blobs: BlobStore,
  request: FastifyRequest<{ Querystring: SignedQuery }>,
  reply: FastifyReply,
  file: MessageFile | undefined,
) {
  reply.headers(linkedMediaHeaders(request.query.exp));
  const sent =
    file !== undefined && (await sendStoredFile(request, reply, blobs, file.blobKey, playableTypeOf(file.filename)));
  if (!sent) throw new HttpError(404, FILE_GONE);
  return reply;
}

function messageIdOf(value: string): number {
  if (!isDecimalId(value)) throw new HttpError(404, 'No such file');
  return Number(value);
}

/**
 * GET /media/avatar/<user id>/<version> and /media/group/<group id>/<version>: a profile photo or a group
 * picture; GET /media/chat/direct/<message id> and /media/chat/group/<group id>/<message id>: a chat
 * message's file. All take `exp` and `sig` and go without an Authorization header, since the app shows
 * them as plain images and plays them in its media players. Group and chat links also name whom they were
 * issued to (`for`), and serve only while that user may still see what they name; a link that no longer
 * serves answers like a removed file, telling nothing of why.
 */
export function installMediaFiles(app: FastifyInstance, { db, blobs, media }: Services): void {
  app.get<{ Params: { owner: string; version: string }; Querystring: SignedQuery }>(
    '/media/avatar/:owner/:version',
    async (request, reply) => {
      const { owner, version } = request.params;
      checkSignature(media, avatarPath(owner, version), request.query);
      // An older version's link stays signed, but the photo it named is gone.
      const user = await findUser(db, owner);
      return sendPicture(
        blobs,
        reply,
        request.query,
        version,
        user?.avatar_blob_key === version ? user.avatar_type : null,
      );
    },
  );

  app.get<{ Params: { owner: string; version: string }; Querystring: SignedQuery }>(
    '/media/group/:owner/:version',
    async (request, reply) => {
      const { owner, version } = request.params;
      const now = new Date();
      const linked = request.query.as === 'link' ? await findGroup(db, owner) : undefined;
      const holder = pictureHolderOf(request.query, linked);
      checkSignature(media, signedSubject(groupPicturePath(owner, version), holder), request.query);
      const group = 'groupLink' in holder ? openGroup(linked, now) : await groupShownTo(db, owner, holder, now);
      return sendPicture(
        blobs,
        reply,
        request.query,
        version,
        group?.picture_blob_key === version ? group.picture_type : null,
      );
    },
  );

  app.get<{ Params: { messageId: string }; Querystring: SignedQuery }>(
    '/media/chat/direct/:messageId',
    async (request, reply) => {
      const id = messageIdOf(request.params.messageId);
      const holder = memberOf(request.query);
      checkSignature(media, signedSubject(directFilePath(id), holder), request.query);
      return sendChatFile(blobs, request, reply, await directMessageFile(db, holder.member, id, new Date()));
    },
  );

  app.get<{ Params: { groupId: string; messageId: string }; Querystring: SignedQuery }>(
    '/media/chat/group/:groupId/:messageId',
    async (request, reply) => {
      const { groupId } = request.params;
      const id = messageIdOf(request.params.messageId);
      const holder = memberOf(request.query);
      checkSignature(media, signedSubject(groupFilePath(groupId, id), holder), request.query);
      const member = await findMembership(db, groupId, holder.member);
      return sendChatFile(
        blobs,
        request,
        reply,
        member === undefined ? undefined : await groupMessageFile(db, groupId, id, new Date()),
      );
    },
  );
}
