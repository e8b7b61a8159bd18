import type { FastifyInstance } from 'fastify';
import { avatarPath } from '../media.ts';
import type { Services } from '../services.ts';
import { findUser } from '../users.ts';
import { forbidden, HttpError } from './errors.ts';

interface SignedQuery {
  exp?: string;
  sig?: string;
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
      const { exp = '', sig = '' } = request.query;
      const check = media.signer.check(avatarPath(userId, version), exp, sig);
      if (check !== 'valid') throw forbidden(check === 'expired' ? 'This link has expired' : 'This link is not valid');

      const user = await findUser(db, userId);
      // An older version's link stays signed, but the photo it named is gone.
      const type = user?.avatar_blob_key === version ? user.avatar_type : null;
      const content = type === null ? undefined : await blobs.get(version);
      if (type === null || content === undefined) throw new HttpError(404, 'This photo has been replaced or removed');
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
