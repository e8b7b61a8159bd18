import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

/** Smaller answers go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_CHARS = 1024;

// A quick brotli level: answers are made per request, unlike the web build's files, compressed once.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

type Encoding = 'br' | 'gzip';

/** The client's preferred encoding of the two, by its q-values (br when they tie); none when it takes neither. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const item of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = item.split(';').map((part) => part.trim());
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const best = weightOf('br') >= weightOf('gzip') ? 'br' : 'gzip';
  return weightOf(best) > 0 ? best : undefined;
}

/**
 * JSON answers of a kilobyte or more (transfer lists, contacts, groups, chats) go out compressed to clients that
 * accept it. Only serialized answers are touched: downloads are streams and go out as stored, with their length.
 * The poll path's answers are far under the threshold and pass with one length check.
 */
export function installApiCompression(api: FastifyInstance): void {
  api.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_CHARS) return done(null, payload);
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return done(null, payload);
    const body = encoding === 'br' ? brotliCompressSync(payload, BROTLI_OPTIONS) : gzipSync(payload);
    reply.header('content-encoding', encoding).header('content-length', body.length);
    done(null, body);
  });
}
