import { timingSafeEqual } from 'node:crypto';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { BACKUP_TOKEN_FILE, BackupRefused, takeBackup } from '../backup.ts';
import { sqliteFileOf } from '../db/database.ts';
import { keptSecret } from '../kept_secret.ts';
import type { Services } from '../services.ts';
import { HoldTaken } from '../storage/store_hold.ts';
import { ok } from './envelope.ts';
import { HttpError } from './errors.ts';

const TOKEN_BYTES = 32;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
// Set by a proxy: a request that passed through one came from elsewhere, whatever its connection says.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * POST /backup {"folder": absolute path}: the service copies its SQLite database and files into the folder
 * (`npm run backup` asks for it). Only the data folder's owner may ask: the request has to come over a
 * loopback connection, through no proxy, with the token kept in the data folder. To anyone else the
 * route does not exist. On PostgreSQL there is none: pg_dump does the same.
 */
export async function installBackupRoute(app: FastifyInstance, services: Services): Promise<void> {
  if (sqliteFileOf(services.db) === undefined) return;
  const token = Buffer.from(
    `Bearer ${await keptSecret(path.join(services.config.dataDir, BACKUP_TOKEN_FILE), TOKEN_BYTES)}`,
  );
  const fromOwner = (request: FastifyRequest) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    return (
      LOOPBACK.has(request.socket.remoteAddress ?? '') &&
      FORWARDING_HEADERS.every((name) => request.headers[name] === undefined) &&
      given.length === token.length &&
      timingSafeEqual(given, token)
    );
  };

  app.post<{ Body: { folder: string } }>(
    '/backup',
    {
      onRequest: async (request, reply) => {
        if (!fromOwner(request)) return reply.callNotFound();
      },
      schema: {
        body: {
          type: 'object',
          required: ['folder'],
          additionalProperties: false,
          properties: { folder: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      const { folder } = request.body;
      if (!path.isAbsolute(folder)) throw new HttpError(400, 'The backup folder must be an absolute path');
      try {
        const summary = await takeBackup(services, folder);
        request.log.info(summary, `backup written to ${folder}`);
        return ok(summary);
      } catch (error) {
        if (error instanceof BackupRefused || error instanceof HoldTaken) throw new HttpError(409, error.message);
        throw error;
      }
    },
  );
}
