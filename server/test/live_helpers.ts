/*
 * Plays the client's side of the push channel for tests. `openChannel` asks for a ticket if it was
 * given none, opens a socket with it and gathers the messages as parsed frames; `next` and `none`
 * then search that list with predicates such as `hintOf` and `isReady`. `handHub` is a change hub
 * in memory, whose relay state and resyncs a test sets off by hand.
 */
import assert from 'node:assert/strict';

import WebSocket from 'ws';

import type { ChangeHub, ChangeListener } from '../src/live/changes.ts';
import { call, type Identity } from './helpers.ts';

export interface Frame {
  type: string;
  topic?: string;
  id?: string;
}

/** An open push channel as a test sees it: every frame it got, and how it closed. */
export interface Channel {
  socket: WebSocket;
  /**
   * Frames not yet taken: `next` removes the one it returns.
   */
  frames: Frame[];
  closed: Promise<number>;
  /** The next frame that `matches`, among those already in or still to come. */
  next(matches: (frame: Frame) => boolean, timeoutMs?: number): Promise<Frame>;
  /** Fails when a frame that `matches` comes within `ms`. */
  none(matches: (frame: Frame) => boolean, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export async function liveToken(server: { url: string }, as: Identity): Promise<string> {
  const answer = await call(server, '/api/live_token.php', { as, json: {} });
  assert.equal(answer.body.success, true, JSON.stringify(answer.body));
  return answer.body.token;
}

/** A channel opened with `token` (one asked for `as` when not given); resolves once the socket is open. */
export async function openChannel(
  server: { url: string },
  as: Identity,
  options: { token?: string; autoPong?: boolean } = {},
): Promise<Channel> {
  const token = options.token ?? (await liveToken(server, as));
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live?token=${token}`, {
    autoPong: options.autoPong ?? true,
    headers: { 'x-forwarded-for': as.address },
  });
  const frames: Frame[] = [];
  const waiters = new Set<() => void>();
  // Attached before the wait for open below, so that a frame sent right after the handshake is not
  // lost. The close listener is early for the same reason: a refused ticket is closed soon after
  // opening.
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  // Takes the oldest match and leaves the rest: with ready, hint A and hint B in the list, waiting
  // for B leaves ready and A for later calls.
  const next = (matches: (frame: Frame) => boolean, timeoutMs = 5000) =>
    new Promise<Frame>((resolve, reject) => {
      let seen = 0;
      const look = () => {
        for (; seen < frames.length; seen++) {
          if (!matches(frames[seen]!)) continue;
          const frame = frames.splice(seen, 1)[0]!;
          waiters.delete(look);
          clearTimeout(timer);
          resolve(frame);
          return;
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error(`no matching frame within ${timeoutMs} ms; got ${JSON.stringify(frames)}`));
      }, timeoutMs);
      waiters.add(look);
      // Comes last because it may match at once, and then has to clear `timer` and leave
      // `waiters`.
      look();
    });

  return {
    socket,
    frames,
    closed,
    next,
    async none(matches, ms = 500) {
      // Waits the full time, then looks at the whole list, so a match from before the call fails
      // as well.
      await new Promise((resolve) => setTimeout(resolve, ms));
      assert.deepEqual(frames.filter(matches), []);
    },
    async close() {
      // Also works when the server closed first, as `closed` is then already settled.
      socket.close();
      await closed;
    },
  };
}

export const hintOf = (topic: string, id: string) => (frame: Frame) =>
  frame.type === 'hint' && frame.topic === topic && frame.id === id;

export const isReady = (frame: Frame) => frame.type === 'ready';

/** A hub whose relay the test controls. */
export function handHub(): ChangeHub & { resync(): void; relayUp: boolean } {
  const listeners = new Set<ChangeListener>();
  const resyncs = new Set<() => void>();
  return {
    relayUp: true,
    publish: (change) => listeners.forEach((listener) => listener(change)),
    subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    onResync: (listener) => (resyncs.add(listener), () => resyncs.delete(listener)),
    resync: () => resyncs.forEach((listener) => listener()),
    // A method, not an arrow function: it reads `relayUp` from the hub at each call, so a test can
    // flip it. It has to be called on the hub.
    relaying() {
      return this.relayUp;
    },
    close: async () => undefined,
  };
}
