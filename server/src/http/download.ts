import type { FastifyReply } from 'fastify';
import type { BlobContent } from '../blobs.ts';

/**
 * Sends a stored file as a download. Always application/octet-stream, whatever its name: the app takes
 * a JSON content type for a refusal, and a browser must not render what someone uploaded.
 */
export function sendDownload(reply: FastifyReply, content: BlobContent, filename: string): FastifyReply {
  return reply
    .type('application/octet-stream')
    .header('content-length', content.size)
    .header('content-disposition', attachmentDisposition(filename))
    .header('cache-control', 'private, no-store')
    .send(content.stream);
}

/** RFC 6266: an ASCII fallback for old clients, and the exact name in UTF-8 for the others. */
export function attachmentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(filename)}`;
}

function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
