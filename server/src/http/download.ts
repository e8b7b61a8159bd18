import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BlobContent, ByteRange } from '../blobs.ts';

/**
 * The one byte range a Range header asks for; undefined for none, for several (the whole file is a valid
 * answer to those) and for a header that does not parse, which HTTP says to ignore.
 */
export function requestedRange(request: FastifyRequest): ByteRange | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '') return last === '' ? undefined : { suffix: Number(last) };
  const start = Number(first);
  if (last === '') return { start };
  const end = Number(last);
  return end < start ? undefined : { start, end };
}

/**
 * Sends a stored file as a download, or the range of it that was asked for (206). Always
 * application/octet-stream, whatever its name: the app takes a JSON content type for a refusal, and a
 * browser must not render what someone uploaded.
 */
export function sendDownload(reply: FastifyReply, content: BlobContent, filename: string): FastifyReply {
  reply
    .type('application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('content-disposition', attachmentDisposition(filename))
    .header('cache-control', 'private, no-store');
  const { range } = content;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${content.size}`).header('content-length', 0).send('');
  }
  if (range !== undefined) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${content.size}`);
  }
  const length = range === undefined ? content.size : range.end - range.start + 1;
  return reply.header('content-length', length).send(content.stream);
}

/** RFC 6266: an ASCII fallback for old clients, and the exact name in UTF-8 for the others. */
export function attachmentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(filename)}`;
}

function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
