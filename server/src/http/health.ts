import { hostname } from 'node:os';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { isOutOfSpace } from '../db/errors.ts';
import { limiter } from '../limits.ts';
import type { Services } from '../services.ts';

/** A readiness answer is reused this long, so a flood of probes costs one database write a second. */
const READINESS_REUSED_MS = 1000;

/**
 * GET /healthz: alive (the database answers). GET /readyz: ready to take what users send, which fails
 * while writes would: free space below its floor, a database that does not take a write, or a file store
 * that does not answer (on disk, a blobs folder that takes no file; in S3, a bucket that is not there).
 */
export function installHealthChecks(app: FastifyInstance, services: Services): void {
  const { db } = services;
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'health check: database does not answer');
      return reply.code(503).send({ ok: false });
    }
  });

  // Each process writes a row of its own; the sweeper removes it once its window is over.
  const writes = limiter(db, 'readiness', { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 });
  const key = `${hostname()}:${process.pid}`;
  let latest: { at: number; reason: Promise<string | undefined> } | undefined;

  async function notReadyReason(): Promise<string | undefined> {
    let step = 'the free space of the data folder cannot be read';
    try {
      const spaceProblem = await services.space.problem();
      if (spaceProblem !== undefined) return `Not ready: ${spaceProblem}`;
      step = 'the database does not take a write';
      await writes.take(key);
      step = 'the file store does not answer';
      await services.blobs.probe();
      return undefined;
    } catch (error) {
      app.log.error({ err: error }, `readiness check: ${step}`);
      return `Not ready: ${isOutOfSpace(error) ? 'the database is out of space' : step}`;
    }
  }

  app.get('/readyz', async (_request, reply) => {
    const now = Date.now();
    if (latest === undefined || now - latest.at >= READINESS_REUSED_MS) latest = { at: now, reason: notReadyReason() };
    const reason = await latest.reason;
    return reason === undefined ? { ok: true } : reply.code(503).send({ ok: false, reason });
  });
}
