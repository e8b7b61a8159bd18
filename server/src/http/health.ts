/*
 * Registers a probe route whose status code follows the outcome of one trivial query.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';

/** GET /healthz: up when the database answers. */
export function installHealthCheck(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (request, reply) => {
    try {
      // Reads no table, so only an unreachable or failing database rejects here and leads to the
      // 503.
      await sql`select 1`.execute(db);
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'health check: database does not answer');
      return reply.code(503).send({ ok: false });
    }
  });
}
