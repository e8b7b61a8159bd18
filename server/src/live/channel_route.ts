import { EventEmitter } from 'node:events';

import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import type { Services } from '../services.ts';
import { liveAudience } from './audience.ts';
import { LIVE_CLOSE, liveChannels } from './channels.ts';
import { takeLiveToken } from './tokens.ts';

export const LIVE_PATH = '/api/live';

interface Query {
  token?: unknown;
}

/**
 * The push channel: `GET /api/live?token=` upgraded to a WebSocket. Only this path is upgraded; any other
 * upgrade request is closed at once, so that no socket outlives its request unwatched. An upgraded socket
 * stays counted by the connection caps like any other connection, and sends no body the slow-body watch
 * could wait for.
 */
export async function installLiveChannel(app: FastifyInstance, services: Services): Promise<void> {
  const upgrades = new EventEmitter();
  app.server.on('upgrade', (request, socket, head) => {
    if (request.url?.split('?', 1)[0] === LIVE_PATH) upgrades.emit('upgrade', request, socket, head);
    else socket.destroy();
  });
  // The client sends nothing but pongs: a frame of more than a few bytes is an error.
  await app.register(fastifyWebsocket, { options: { server: upgrades as never, maxPayload: 1024 } });

  const channels = liveChannels(services.changes, liveAudience(services.db));
  app.addHook('preClose', (done) => {
    channels.close();
    done();
  });

  app.get<{ Querystring: Query }>(LIVE_PATH, { websocket: true }, (socket, request) => {
    // A repeated key comes as a list: it names no ticket.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    takeLiveToken(services.db, token, new Date()).then(
      (userId) => (userId === undefined ? socket.close(LIVE_CLOSE.refused) : channels.open(userId, socket)),
      (error: unknown) => {
        request.log.warn({ err: error }, 'a live channel could not be opened');
        socket.close(LIVE_CLOSE.goingAway);
      },
    );
  });
}
