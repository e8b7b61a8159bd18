import type { FastifyInstance } from 'fastify';

import { endConnection } from './connections.ts';

/**
 * The installed web app's share target. Its service worker takes the share; when no worker is active yet
 * (a first visit, a worker being replaced) the post reaches the service, which cannot hand the share to
 * the app, so it opens the app rather than an error page. It answers before the body is parsed and reads
 * none of it: the share is lost either way, and a body of any size or pace would hold the connection.
 */
export function installShareTarget(app: FastifyInstance): void {
  app.post('/share-target', {
    onRequest: (request, reply) => {
      reply.hijack();
      endConnection(request.raw.socket, 303, { location: '/' });
    },
    handler: () => undefined,
  });
}
