import type { WebSocket } from 'ws';

import type { Audience } from './audience.ts';
import type { Change, ChangeHub } from './changes.ts';

export const LIVE_CLOSE = {
  /** The ticket was unknown, used or late. */
  refused: 4401,
  /** The user opened more channels than they may hold; the oldest goes. */
  replaced: 4409,
  /** Changes may have been lost (the relay between processes came back): reconnect and read afresh. */
  resync: 1012,
  goingAway: 1001,
} as const;

export interface ChannelRules {
  /** Channels one user may hold on a process; a newer one closes the oldest. */
  perUser: number;
  /** Between pings; a channel that misses two is closed. */
  pingMs: number;
  /** What may wait unsent for a client that does not read; beyond it the channel is cut (it reconnects and re-syncs). */
  maxBufferedBytes: number;
}

export const CHANNEL_RULES: ChannelRules = { perUser: 5, pingMs: 25_000, maxBufferedBytes: 64 * 1024 };

const READY = JSON.stringify({ type: 'ready' });

export interface LiveChannels {
  /** Takes an authenticated socket as `userId`'s channel. */
  open(userId: string, socket: WebSocket): void;
  /** How many channels are open on this process. */
  readonly size: number;
  close(): void;
}

/**
 * The push channels open on this process: each change from the hub is routed to the channels of the users
 * who may read it now, as a hint that names the thing and never its content.
 */
export function liveChannels(
  changes: ChangeHub,
  audience: Audience,
  rules: ChannelRules = CHANNEL_RULES,
): LiveChannels {
  const byUser = new Map<string, WebSocket[]>();
  /** Pings each channel left unanswered. */
  const missed = new Map<WebSocket, number>();

  const remove = (userId: string, socket: WebSocket) => {
    missed.delete(socket);
    const sockets = byUser.get(userId);
    const at = sockets?.indexOf(socket) ?? -1;
    if (sockets === undefined || at < 0) return;
    sockets.splice(at, 1);
    if (sockets.length === 0) byUser.delete(userId);
  };

  const send = (socket: WebSocket, frame: string) => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > rules.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    socket.send(frame);
  };

  const route = async (change: Change) => {
    audience.forget(change);
    if (byUser.size === 0) return;
    const frame = JSON.stringify({ type: 'hint', topic: change.topic, id: change.id });
    let readers: readonly string[];
    try {
      readers = await audience.readersOf(change);
    } catch {
      // The polls still bring it.
      return;
    }
    for (const userId of readers) for (const socket of byUser.get(userId) ?? []) send(socket, frame);
  };

  const closeAll = (code: number) => {
    for (const sockets of [...byUser.values()]) for (const socket of [...sockets]) socket.close(code);
  };

  const stopChanges = changes.subscribe((change) => void route(change));
  const stopResync = changes.onResync(() => {
    audience.clear();
    closeAll(LIVE_CLOSE.resync);
  });

  const heartbeat = setInterval(() => {
    for (const [socket, count] of missed) {
      if (count >= 2) {
        socket.terminate();
        continue;
      }
      missed.set(socket, count + 1);
      socket.ping();
    }
  }, rules.pingMs).unref();

  return {
    open(userId, socket) {
      if (socket.readyState !== socket.OPEN) return;
      const sockets = byUser.get(userId) ?? [];
      byUser.set(userId, sockets);
      while (sockets.length >= rules.perUser) {
        const oldest = sockets.shift();
        if (oldest === undefined) break;
        missed.delete(oldest);
        oldest.close(LIVE_CLOSE.replaced);
      }
      sockets.push(socket);
      missed.set(socket, 0);
      socket.on('pong', () => {
        if (missed.has(socket)) missed.set(socket, 0);
      });
      socket.once('close', () => remove(userId, socket));
      socket.send(READY);
    },
    get size() {
      return missed.size;
    },
    close() {
      clearInterval(heartbeat);
      stopChanges();
      stopResync();
      closeAll(LIVE_CLOSE.goingAway);
    },
  };
}
