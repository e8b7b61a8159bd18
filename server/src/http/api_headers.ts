import type { FastifyInstance } from 'fastify';

/**
 * The headers of every API answer. They are JSON for the app, never pages, so these few are all that
 * matter; set from one fixed record, they cost next to nothing, where helmet's full set, built anew for
 * each request, cost more than many a whole answer.
 */
const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

export function installApiHeaders(api: FastifyInstance): void {
  api.addHook('onRequest', (request, reply, done) => {
    reply.headers(API_HEADERS);
    done();
  });
}
