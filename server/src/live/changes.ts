import { randomUUID } from 'node:crypto';

import pg from 'pg';

/**
 * What a change is about. A change names the thing that changed and never its content, so it can cross
 * processes (and a client's channel) without carrying what only members may read.
 * - `room`: a local share room's members, items or presence (id: the room's ID)
 * - `group`: a group's record or members, its deletion, a member's removal (id: the group ID)
 * - `group_chat`: a group chat's messages, deletions or typing (id: the group ID)
 * - `group_files`: a group's files (id: the group ID)
 * - `conversation`: a direct conversation's messages, deletions or typing (id: `conversationId`)
 * - `user`: what one user reads about themselves: their alerts, inbox, blocks and memberships (id: the user ID)
 */
export type ChangeTopic = 'room' | 'group' | 'group_chat' | 'group_files' | 'conversation' | 'user';

export const CHANGE_TOPICS: readonly ChangeTopic[] = [
  'room',
  'group',
  'group_chat',
  'group_files',
  'conversation',
  'user',
];

export interface Change {
  topic: ChangeTopic;
  id: string;
}

export type ChangeListener = (change: Change) => void;

/** Carries changes to every listener of every process of the service. */
export interface ChangeHub {
  /** Delivers to this process's listeners at once and to the other processes' as soon as the database relays it. */
  publish(change: Change): void;
  subscribe(listener: ChangeListener): () => void;
  /**
   * Called when changes may have been missed (the relay's connection was lost and is back): whatever was kept
   * because nothing had changed must be read again.
   */
  onResync(listener: () => void): () => void;
  /** Whether other processes' changes reach this one now (false while the relay's connection is down). */
  relaying(): boolean;
  close(): Promise<void>;
}

/** A direct conversation's ID: the two user IDs in order, so both sides name it alike. */
export function conversationId(userA: string, userB: string): string {
  return userA < userB ? `${userA}:${userB}` : `${userB}:${userA}`;
}

const CHANNEL = 'vantro_changes';
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5000;

/** The hub of one process alone: SQLite runs in one process. */
export function localChangeHub(): ChangeHub {
  const listeners = new Set<ChangeListener>();
  const resyncListeners = new Set<() => void>();
  return {
    publish: (change) => deliver(listeners, change),
    subscribe: (listener) => added(listeners, listener),
    onResync: (listener) => added(resyncListeners, listener),
    relaying: () => true,
    close: async () => {
      listeners.clear();
      resyncListeners.clear();
    },
  };
}

interface Relay {
  /** Sends one NOTIFY through the pool (the listening connection only listens). */
  notify(payload: string): Promise<void>;
  connectionString: string;
  onError?: (error: unknown) => void;
}

/**
 * The hub of one of several processes on PostgreSQL: one listening connection per process, changes relayed
 * with NOTIFY. Each payload names the process it came from, which already delivered it to its own listeners.
 */
export async function postgresChangeHub(relay: Relay): Promise<ChangeHub> {
  const origin = randomUUID();
  const listeners = new Set<ChangeListener>();
  const resyncListeners = new Set<() => void>();
  let client: pg.Client | undefined;
  let closed = false;
  let retryMs = RECONNECT_FIRST_MS;
  let retryTimer: NodeJS.Timeout | undefined;

  const onNotification = (message: pg.Notification) => {
    const change = parsePayload(message.payload, origin);
    if (change !== undefined) deliver(listeners, change);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: relay.connectionString });
    next.on('notification', onNotification);
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
    client = next;
    retryMs = RECONNECT_FIRST_MS;
  };

  const lost = (which: pg.Client) => {
    if (closed || which !== client) return;
    client = undefined;
    which.removeAllListeners('notification');
    void which.end().catch(() => undefined);
    scheduleReconnect();
  };

  const scheduleReconnect = () => {
    if (closed || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect().then(
        // Whatever was relayed while the connection was down is lost: listeners read afresh.
        () => deliver(resyncListeners),
        (error: unknown) => {
          relay.onError?.(error);
          retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
          scheduleReconnect();
        },
      );
    }, retryMs);
    retryTimer.unref();
  };

  await connect();

  return {
    publish: (change) => {
      deliver(listeners, change);
      relay.notify(`${origin}|${change.topic}|${change.id}`).catch((error: unknown) => {
        // Other processes will not hear of it; their polls still find it.
        relay.onError?.(error);
      });
    },
    subscribe: (listener) => added(listeners, listener),
    onResync: (listener) => added(resyncListeners, listener),
    relaying: () => client !== undefined,
    close: async () => {
      closed = true;
      clearTimeout(retryTimer);
      listeners.clear();
      resyncListeners.clear();
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}

/** Sends NOTIFY through a pool; the payload is a parameter, never written into the SQL. */
export function poolNotifier(pool: pg.Pool): (payload: string) => Promise<void> {
  return async (payload) => {
    await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
  };
}

function parsePayload(payload: string | undefined, ownOrigin: string): Change | undefined {
  if (payload === undefined) return undefined;
  const [origin, topic, ...rest] = payload.split('|');
  if (origin === ownOrigin || !isTopic(topic)) return undefined;
  const id = rest.join('|');
  return id === '' ? undefined : { topic, id };
}

function isTopic(value: string | undefined): value is ChangeTopic {
  return CHANGE_TOPICS.includes(value as ChangeTopic);
}

function added<T>(set: Set<T>, item: T): () => void {
  set.add(item);
  return () => set.delete(item);
}

/** Calls every listener; one listener's fault must not keep the call from the others. */
function deliver<A extends unknown[]>(listeners: Set<(...args: A) => void>, ...args: A): void {
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch {
      // Nothing to undo: the faulty listener alone misses this call.
    }
  }
}
