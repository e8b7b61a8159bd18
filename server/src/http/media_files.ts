import type { FastifyInstance } from 'fastify';
import { chatFiles } from '../chat/chat_files.ts';
import { playableTypeOf } from '../chat/file_types.ts';
import { avatarPath, chatFilePath, type ChatScope } from '../media.ts';
import type { Services } from '../services.ts';
import { findUser } from '../users.ts';
import { forbidden, HttpError } from './errors.ts';
import { sendStoredFile } from './ranges.ts';

interface SignedQuery {
  exp?: string;
  sig?: string;
}

function checkSignature(media: Services['media'], mediaPath: string, { exp = '', sig = '' }: SignedQuery): void {
  const check = media.signer.check(mediaPath, exp, sig);
  if (check !== 'valid') throw forbidden(check === 'expired' ? 'This link has expired' : 'This link is not valid');
}

/** Seconds until the link expires, for the answer's cache lifetime. */
function secondsLeft(exp: string | undefined): number {
  return Math.max(0, Math.floor(Number(exp) - Date.now() / 1000));
}

/**
 * GET /media/avatar/<user_id>/<version>?exp=..&sig=..: the avatar behind a capability URL, without an
 * Authorization header, since the app shows it as a plain image.
 */
export function installMediaFiles(app: FastifyInstance, { db, blobs, media }: Services): void {
  app.get<{ Params: { userId: string; version: string }; Querystring: SignedQuery }>(
    '/media/avatar/:userId/:version',
    async (request, reply) => {
      const { userId, version } = request.params;
      checkSignature(media, avatarPath(userId, version), request.query);

      const user = await findUser(db, userId);
      // An older version's link stays signed, but the photo it named is gone.
      const type = user?.avatar_blob_key === version ? user.avatar_type : null;
      const content = type === null ? undefined : await blobs.get(version);
      if (type === null || content === undefined) throw new HttpError(404, 'This photo has been replaced or removed');
      return reply
        .type(type)
        .header('content-length', content.size)
        .headers(linkedMediaHeaders(request.query.exp))
        .send(content.stream);
    },
  );

  // The file of a chat message, shown or played in place: the app's image and media players send no headers.
  app.get<{ Params: { scope: string; messageId: string }; Querystring: SignedQuery }>(
    '/media/chat/:scope/:messageId',
    async (request, reply) => {
      const { scope, messageId } = request.params;
      if (!Object.hasOwn(chatFiles, scope) || !/^\d{1,15}$/.test(messageId)) throw new HttpError(404, 'No such file');
      const id = Number(messageId);
      checkSignature(media, chatFilePath(scope as ChatScope, id), request.query);
      const file = await chatFiles[scope as ChatScope](db, id, new Date());
      const sent = file === undefined ? undefined : await sendStoredFile(request, reply.headers(linkedMediaHeaders(request.query.exp)), blobs, file.blobKey, playableTypeOf(file.filename));
      if (sent === undefined) throw new HttpError(404, 'This file has expired or was deleted');
      return sent;
    },
  );
}

function linkedMediaHeaders(exp: string | undefined): Record<string, string> {
  return {
    'cache-control': `private, max-age=${secondsLeft(exp)}`,
    'x-content-type-options': 'nosniff',
    // The link is the permission: pages of other origins (the app's dev server) may show it.
    'cross-origin-resource-policy': 'cross-origin',
  };
}
