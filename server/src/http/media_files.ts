import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { findGroup } from '../groups/access.ts';
import { avatarPath, groupPicturePath } from '../media.ts';
import type { Services } from '../services.ts';
import { findUser } from '../users.ts';
import { forbidden, HttpError } from './errors.ts';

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

/**
 * GET /media/<kind>/<owner>/<version>?exp=..&sig=..: an avatar or a group picture behind a capability URL,
 * without an Authorization header, since the app shows it as a plain image.
 */
export function installMediaFiles(app: FastifyInstance, { db, blobs, media }: Services): void {
  for (const [kind, { path, currentType }] of Object.entries(MEDIA_KINDS)) {
    app.get<{ Params: { owner: string; version: string }; Querystring: SignedQuery }>(
      `/media/${kind}/:owner/:version`,
      async (request, reply) => {
        const { owner, version } = request.params;
        const { exp = '', sig = '' } = request.query;
        const check = media.signer.check(path(owner, version), exp, sig);
        if (check !== 'valid') throw forbidden(check === 'expired' ? 'This link has expired' : 'This link is not valid');

        // An older version's link stays signed, but the picture it named is gone.
        const type = await currentType(db, owner, version);
        const content = type === null ? undefined : await blobs.get(version);
        if (type === null || content === undefined) throw new HttpError(404, 'This picture has been replaced or removed');
        const secondsLeft = Math.max(0, Math.floor(Number(exp) - Date.now() / 1000));
        return reply
          .type(type)
          .header('content-length', content.size)
          .header('cache-control', `private, max-age=${secondsLeft}`)
          .header('x-content-type-options', 'nosniff')
          // The link is the permission: pages of other origins (the app's dev server) may show it.
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(content.stream);
      },
    );
  }
}
