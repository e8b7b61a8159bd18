import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { RequestPace } from '../config.ts';
import { endWithFailure } from './connections.ts';

interface BodyInFlight {
  request: IncomingMessage;
  response: ServerResponse;
  upload: boolean;
  startedAt: number;
  windowStartedAt: number;
  bytesAtWindowStart: number;
}

/**
 * Ends requests whose bodies arrive too slowly, since each one holds a connection (an open file) for as long
 * as its sender likes: a body must average `minBodyRate` bytes a second over every window of
 * `bodyRateWindowMs`, and a request that is not an upload must arrive whole within `requestTimeoutMs` of its
 * headers. An upload on a slow but steady link goes on for as long as it takes. Time in which the service
 * itself left received bytes unread (a store that is slower than the link) never counts against the sender.
 */
export function watchSlowBodies(server: Server, pace: RequestPace): { stop(): void } {
  const inFlight = new Set<BodyInFlight>();
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    if (!hasBody(request)) return;
    const now = Date.now();
    inFlight.add({
      request,
      response,
      upload: /^multipart\/form-data/i.test(request.headers['content-type'] ?? ''),
      startedAt: now,
      windowStartedAt: now,
      bytesAtWindowStart: request.socket.bytesRead,
    });
  };
  server.on('request', onRequest);

  const check = () => {
    const now = Date.now();
    for (const body of inFlight) {
      const { request, response } = body;
      const socket = request.socket;
      if (request.complete || socket.destroyed) {
        inFlight.delete(body);
      } else if (!body.upload && now - body.startedAt > pace.requestTimeoutMs) {
        inFlight.delete(body);
        cut(response, 'The request took too long to arrive');
      } else if (request.readableLength > 0) {
        // Bytes wait for the service to read them: the sender is not the slow one.
        restartWindow(body, now);
      } else if (pace.minBodyRate > 0 && now - body.windowStartedAt >= pace.bodyRateWindowMs) {
        const floor = (pace.minBodyRate * (now - body.windowStartedAt)) / 1000;
        if (socket.bytesRead - body.bytesAtWindowStart >= floor) {
          restartWindow(body, now);
        } else {
          inFlight.delete(body);
          cut(response, 'The request body arrived too slowly');
        }
      }
    }
  };
  // Checked often, so that the bodies a flood began together are ended a few hundred at a time, between other requests.
  const tick = Math.min(250, pace.bodyRateWindowMs / 4, pace.requestTimeoutMs / 4);
  const timer = setInterval(check, tick).unref();
  return {
    stop() {
      clearInterval(timer);
      server.off('request', onRequest);
    },
  };
}

/** Whether a body follows the headers: a request has one only when it says so. */
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function restartWindow(body: BodyInFlight, now: number): void {
  body.windowStartedAt = now;
  body.bytesAtWindowStart = body.request.socket.bytesRead;
}

/**
 * A 408 when no answer has begun, and the connection closed either way, as soon as the answer is out: the
 * handler's upload then fails as an aborted one rather than completing behind an answer that says it failed.
 */
function cut(response: ServerResponse, message: string): void {
  const socket = response.req.socket;
  if (response.headersSent) {
    socket.destroy();
    return;
  }
  endWithFailure(socket, 408, message);
  socket.once('finish', () => socket.destroy());
}
