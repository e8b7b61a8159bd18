import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { failure } from './envelope.ts';

/** A refused body up to this size is read to its end, so its keep-alive connection serves the next request. */
const DRAIN_MAX_BYTES = 8 * 1024 * 1024;

/**
 * An answer that goes out before its request's body has been read (a refused upload, a refused
 * authentication) would leave the rest of that body in the connection, where the next request on it
 * waits behind bytes nobody reads. So the rest is read and dropped; a larger or unknown rest is
 * not worth reading, and the answer closes the connection instead.
 */
export function installUnreadBodyHandling(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw;
    if (!raw.complete) {
      const declared = Number(raw.headers['content-length']);
      if (!(declared <= DRAIN_MAX_BYTES)) reply.header('connection', 'close');
      raw.unpipe();
      raw.resume();
    }
    done(null, payload);
  });
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
};
const MALFORMED: readonly [number, string] = [400, 'The request is not well-formed HTTP'];

/**
 * Faults Node's HTTP parser finds before any route sees the request, answered in the API's JSON
 * envelope (the path may not even be readable), then the connection is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  endWithFailure(socket, status, message);
}

/** Time an answer that closes its connection has to reach the client before the connection is cut anyway. */
const CLOSING_ANSWER_MS = 2000;

/** One answer in the JSON envelope, written as `endConnection` writes. */
export function endWithFailure(socket: Socket, status: number, message: string): void {
  endConnection(
    socket,
    status,
    { 'content-type': 'application/json; charset=utf-8' },
    JSON.stringify(failure(message)),
  );
}

/**
 * Writes one whole answer straight to `socket` and ends the service's side of the connection. The client
 * may still be sending (a body the answer did not wait for), and a connection closed on unread bytes is
 * reset, which can lose the answer on its way; so the rest is left unread while the client has a moment
 * to read the answer and close, and the connection is cut after that moment whatever the client does.
 */
export function endConnection(
  socket: Socket,
  status: number,
  headers: Readonly<Record<string, string>>,
  body = '',
): void {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), CLOSING_ANSWER_MS).unref();
}
