import type { Db } from './db/database.ts';
import type { SweepTask } from './sweep_task.ts';

/** At most `max` events per key in a window of `windowMs` that starts with the key's first event. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

const MINUTE_MS = 60_000;

/** Every limit of the service, in one place. */
export const LIMITS = {
  /** Room codes that name no live room, per user and per client address. */
  roomCodeMissesPerUser: { max: 20, windowMs: 5 * MINUTE_MS },
  roomCodeMissesPerAddress: { max: 40, windowMs: 5 * MINUTE_MS },
  /** User IDs first registered from one address, so fresh IDs do not buy fresh guesses. */
  newUsersPerAddress: { max: 20, windowMs: 60 * MINUTE_MS },
  /** Wrong share-link passwords, per client address (any share) and per share (any address). */
  sharePasswordsPerAddress: { max: 20, windowMs: 15 * MINUTE_MS },
  sharePasswordsPerShare: { max: 100, windowMs: 60 * MINUTE_MS },
  /** Live-session requests a user sends. */
  liveRequestsPerSender: { max: 10, windowMs: MINUTE_MS },
} as const satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof LIMITS;

/**
 * Counts events per key in fixed windows. The counts live in the database, so every service process
 * shares them and a restart forgets nothing.
 */
export interface Limiter {
  /** Seconds until `key` may act again; 0 when it may act now. */
  waitSeconds(key: string, now?: Date): Promise<number>;
  /** Counts one event of `key` (a miss, a wrong password, a new user ID, a request). */
  recordFailure(key: string, now?: Date): Promise<void>;
  /**
   * Counts one event and says, in the same statement, whether it was over the limit: 0 when allowed,
   * else the seconds to wait. Tries sent all at once cannot pass together, as they can between a
   * `waitSeconds` and a `recordFailure`.
   */
  take(key: string, now?: Date): Promise<number>;
  /** Takes back one event counted by `take` that turned out not to count (a right guess). */
  giveBack(key: string, now?: Date): Promise<void>;
}

const secondsUntil = (stamp: string, now: Date) => Math.max(1, Math.ceil((Date.parse(stamp) - now.getTime()) / 1000));

export function limiter(db: Db, scope: string, rule: LimitRule): Limiter {
  // One statement, so events that arrive together in several processes are all counted.
  const count = (key: string, now: Date) => {
    const stamp = now.toISOString();
    return db
      .insertInto('limit_counts')
      .values({ scope, key, count: 1, window_ends_at: new Date(now.getTime() + rule.windowMs).toISOString() })
      .onConflict((conflict) =>
        conflict.columns(['scope', 'key']).doUpdateSet((eb) => {
          const ended = eb('limit_counts.window_ends_at', '<=', stamp);
          return {
            count: eb.case().when(ended).then(1).else(eb('limit_counts.count', '+', 1)).end(),
            window_ends_at: eb.case().when(ended).then(eb.ref('excluded.window_ends_at')).else(eb.ref('limit_counts.window_ends_at')).end(),
          };
        }),
      )
      .returning(['count', 'window_ends_at'])
      .executeTakeFirstOrThrow();
  };

  return {
    async waitSeconds(key, now = new Date()) {
      const row = await db
        .selectFrom('limit_counts')
        .select('window_ends_at')
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('count', '>=', rule.max)
        .where('window_ends_at', '>', now.toISOString())
        .executeTakeFirst();
      return row === undefined ? 0 : secondsUntil(row.window_ends_at, now);
    },

    async recordFailure(key, now = new Date()) {
      await count(key, now);
    },

    async take(key, now = new Date()) {
      const row = await count(key, now);
      return row.count > rule.max ? secondsUntil(row.window_ends_at, now) : 0;
    },

    async giveBack(key, now = new Date()) {
      await db
        .updateTable('limit_counts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('count', '>', 0)
        .where('window_ends_at', '>', now.toISOString())
        .execute();
    },
  };
}

/** The named limit of the table above. */
export function namedLimiter(db: Db, name: LimitName): Limiter {
  return limiter(db, name, LIMITS[name]);
}

/** A limiter and the key it counts. */
export type LimitCheck = readonly [Limiter, string];

/** The longest wait among `checks`: a caller must satisfy every limit that applies. */
export async function longestWait(checks: readonly LimitCheck[], now?: Date): Promise<number> {
  const waits = await Promise.all(checks.map(([limit, key]) => limit.waitSeconds(key, now)));
  return Math.max(0, ...waits);
}

/**
 * Takes one event from each of `checks` at once; the longest wait among those over their limit, 0 when
 * none is. A refused event is given back to the limits it was within, so it uses up no one else's tries.
 */
export async function takeAll(checks: readonly LimitCheck[], now?: Date): Promise<number> {
  const waits = await Promise.all(checks.map(([limit, key]) => limit.take(key, now)));
  const wait = Math.max(0, ...waits);
  if (wait > 0) await Promise.all(checks.filter((_, index) => waits[index] === 0).map(([limit, key]) => limit.giveBack(key, now)));
  return wait;
}

/** Removes the counts of windows that are over. */
export const sweepLimitCounts: SweepTask = async ({ db }, now) => {
  await db.deleteFrom('limit_counts').where('window_ends_at', '<=', now.toISOString()).execute();
};
