import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { readableSize } from '../texts.ts';
import { badRequest, HttpError } from './errors.ts';

/**
 * The installed web app's share target. Its service worker takes the share; when no worker is active yet
 * (a first visit, a worker being replaced) the post reaches the service, which cannot hand the share to
 * the app, so it drops it and opens the app rather than an error page.
 */
export function installShareTarget(app: FastifyInstance, config: Pick<Config, 'maxUploadBytes'>): void {
  app.post('/share-target', async (request, reply) => {
    if (!(await dropBody(request.raw, config.maxUploadBytes))) {
      throw new HttpError(413, `The share is too large: at most ${readableSize(config.maxUploadBytes)}`);
    }
    return reply.redirect('/', 303);
  });
}

/** Reads `body` to its end and drops it; false as soon as more than `maxBytes` came, the rest left unread. */
function dropBody(body: Readable, maxBytes: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const count = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes <= maxBytes) return;
      body.off('data', count);
      body.pause();
      resolve(false);
    };
    body.on('data', count);
    finished(body).then(
      () => resolve(true),
      () => reject(badRequest('The share was cut off')),
    );
  });
}
