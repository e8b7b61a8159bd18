import type { FastifyInstance } from 'fastify';
import { chatFiles } from '../chat/chat_files.ts';
import { playableTypeOf } from '../chat/file_types.ts';
import type { Db } from '../db/database.ts';
import { findGroup } from '../groups/access.ts';
import { avatarPath, chatFilePath, groupPicturePath, type ChatScope } from '../media.ts';
import type { Services } from '../services.ts';
import { findUser } from '../users.ts';
import { forbidden, HttpError } from './errors.ts';
import { sendStoredFile } from './ranges.ts';
import { isDecimalId } from './schemas.ts';

interface SignedQuery {
  exp?: string;
  sig?: string;
}

interface MediaKind {
  path(owner: string, version: string): string;
  /** The image type of the owner's current file when `version` names it; null once replaced or gone. */
  currentType(db: Db, owner: string, version: string): Promise<string | null>;
}

const MEDIA_KINDS: Readonly<Record<string, MediaKind>> = {
  avatar: {
    path: avatarPath,
    async currentType(db, userId, version) {
      const user = await findUser(db, userId);
      return user?.avatar_blob_key === version ? user.avatar_type : null;
    },
  },
  group: {
    path: groupPicturePath,
    async currentType(db, groupId, version) {
      const group = await findGroup(db, groupId);
      return group?.picture_blob_key === version ? group.picture_type : null;
    },
  },
};

function checkSignature(media: Services['media'], mediaPath: string, { exp = '', sig = '' }: SignedQuery): void {
  const check = media.signer.check(mediaPath, exp, sig);
  if (check !== 'valid') throw forbidden(check === 'expired' ? 'This link has expired' : 'This link is not valid');
}

function linkedMediaHeaders(exp: string | undefined): Record<string, string> {
  return {
    'cache-control': `private, max-age=${Math.max(0, Math.floor(Number(exp) - Date.now() / 1000))}`,
    'x-content-type-options': 'nosniff',
    // The link is the permission: pages of other origins (the app's dev server) may show it.
    'cross-origin-resource-policy': 'cross-origin',
  };
}

/**
 * GET /media/<kind>/<owner>/<version>?exp=..&sig=..: an avatar or a group picture behind a capability URL,
 * and GET /media/chat/<scope>/<message id>?exp=..&sig=..: a chat message's file, all without an
 * Authorization header, since the app shows them as plain images and plays them in its media players.
 */
export function installMediaFiles(app: FastifyInstance, { db, blobs, media }: Services): void {
  for (const [kind, { path, currentType }] of Object.entries(MEDIA_KINDS)) {
    app.get<{ Params: { owner: string; version: string }; Querystring: SignedQuery }>(
      `/media/${kind}/:owner/:version`,
      async (request, reply) => {
        const { owner, version } = request.params;
        checkSignature(media, path(owner, version), request.query);

        // An older version's link stays signed, but the picture it named is gone.
        const type = await currentType(db, owner, version);
        const content = type === null ? undefined : await blobs.get(version);
        if (type === null || content === undefined) throw new HttpError(404, 'This picture has been replaced or removed');
        return reply
          .type(type)
          .header('content-length', content.size)
          .headers(linkedMediaHeaders(request.query.exp))
          .send(content.stream());
      },
    );
  }

  app.get<{ Params: { scope: string; messageId: string }; Querystring: SignedQuery }>(
    '/media/chat/:scope/:messageId',
    async (request, reply) => {
      const { scope, messageId } = request.params;
      if (!Object.hasOwn(chatFiles, scope) || !isDecimalId(messageId)) throw new HttpError(404, 'No such file');
      const id = Number(messageId);
      checkSignature(media, chatFilePath(scope as ChatScope, id), request.query);
      const file = await chatFiles[scope as ChatScope](db, id, new Date());
      reply.headers(linkedMediaHeaders(request.query.exp));
      const sent = file !== undefined && (await sendStoredFile(request, reply, blobs, file.blobKey, playableTypeOf(file.filename)));
      if (!sent) throw new HttpError(404, 'This file has expired or was deleted');
      return reply;
    },
  );
}
