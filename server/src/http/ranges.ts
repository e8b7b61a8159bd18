import type { FastifyReply, FastifyRequest } from 'fastify';

import type { BlobStore, ByteRange } from '../storage/blobs.ts';
import { attachmentDisposition } from './download.ts';
import { failure } from './envelope.ts';

/**
 * The one byte range of a Range header (RFC 9110) within a file of `size` bytes: undefined for no header,
 * another unit, several ranges or a malformed one (all served whole), 'unsatisfiable' for a range past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return undefined;
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size) return 'unsatisfiable';
  return end < start ? undefined : { start, end };
}

/**
 * Sends a stored file, or the one range the request asks for (video seeking, resumed downloads). The
 * caller sets the other headers first; false when the blob is gone. The bytes go out through the blob's
 * `writeTo` (a large file's buffers are reused), so the reply is written here rather than by Fastify; the
 * promise settles once they are out, or the client has gone.
 */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  blobs: BlobStore,
  blobKey: string,
  contentType: string,
): Promise<boolean> {
  const header = request.headers.range;
  const content = await blobs.get(blobKey, (size) => {
    const range = parseRange(header, size);
    return typeof range === 'object' ? range : undefined;
  });
  if (content === undefined) return false;
  reply.header('accept-ranges', 'bytes');
  if (parseRange(header, content.size) === 'unsatisfiable') {
    content.discard();
    reply.code(416).header('content-range', `bytes */${content.size}`).send(failure('The range is outside the file'));
    return true;
  }
  const { range } = content;
  if (range !== undefined) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${content.size}`);
  }
  reply.type(contentType).header('content-length', range === undefined ? content.size : range.end - range.start + 1);
  reply.hijack();
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) reply.raw.setHeader(name, value);
  }
  reply.raw.writeHead(reply.statusCode);
  try {
    await content.writeTo(reply.raw);
  } catch (error) {
    // The headers are out, so the cut-off connection is the only way left to tell the client.
    reply.raw.destroy();
    if (!request.raw.socket.destroyed) request.log.error({ err: error }, 'download failed');
  }
  return true;
}

/** A stored file as an octet-stream attachment, with range requests. */
export function sendRangedDownload(
  request: FastifyRequest,
  reply: FastifyReply,
  blobs: BlobStore,
  file: { blobKey: string; filename: string },
): Promise<boolean> {
  reply
    .header('content-disposition', attachmentDisposition(file.filename))
    .header('cache-control', 'private, no-store');
  return sendStoredFile(request, reply, blobs, file.blobKey, 'application/octet-stream');
}
