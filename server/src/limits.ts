import type { Db } from './db/database.ts';
import { tooManyRequests } from './domain_errors.ts';
import type { Services } from './services.ts';
import type { SweepTask } from './sweep_task.ts';

/** At most `max` events per key in a window of `windowMs` that starts with the key's first event. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const GIB_IN_KIB = 1024 ** 2;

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
  /** Wrong join passwords at one group, from all users and addresses together. */
  groupPasswordsPerGroup: { max: 100, windowMs: HOUR_MS },
  /** Chat messages a user sends, group and direct chats together: a burst a person can type or paste, then a steady rate. */
  chatSendsBurst: { max: 30, windowMs: 10 * SECOND_MS },
  chatSendsSteady: { max: 300, windowMs: 10 * MINUTE_MS },
  /** Typing signals counted per user and chat; the app sends them on its own, so the others are dropped. */
  typingSignalsPerChat: { max: 1, windowMs: SECOND_MS },
  /** Receivers of a user's sends by user ID (files, texts, links), one per receiver. */
  directSendsBurst: { max: 60, windowMs: MINUTE_MS },
  directSendsSteady: { max: 600, windowMs: HOUR_MS },
  groupsCreated: { max: 20, windowMs: HOUR_MS },
  /** People a user puts into groups, at creation and by adding them. */
  membersAdded: { max: 500, windowMs: HOUR_MS },
  /** "Added you to a group" alerts from one adder to one person they never exchanged anything with. */
  strangerGroupAlerts: { max: 3, windowMs: HOUR_MS },
  /** What a user uploads, every kind of upload together, in KiB (a count in bytes would pass PostgreSQL's integer). */
  uploadKibibytes: { max: 8 * GIB_IN_KIB, windowMs: HOUR_MS },
} as const satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof LIMITS;

/** The rules a service counts by: `LIMITS`, or smaller ones a test server is given. */
export type LimitRules = Readonly<Record<LimitName, LimitRule>>;

/** What a limit needs of the services. */
export type LimitServices = Pick<Services, 'db' | 'limits'>;

/**
 * Counts events per key in fixed windows. The counts live in the database, so every service process
 * shares them and a restart forgets nothing.
 */
export interface Limiter {
  /** Seconds until `key` may act again; 0 when it may act now. */
  waitSeconds(key: string, now?: Date): Promise<number>;
  /** Counts one event of `key` (a miss, a wrong password, a new user ID, a request), or `amount` of them. */
  recordFailure(key: string, now?: Date, amount?: number): Promise<void>;
  /**
   * Counts one event (or `amount`) and says, in the same statement, whether it was over the limit: 0 when
   * allowed, else the seconds to wait. Tries sent all at once cannot pass together, as they can between a
   * `waitSeconds` and a `recordFailure`.
   */
  take(key: string, now?: Date, amount?: number): Promise<number>;
  /** Takes back what `take` counted when it turned out not to count (a right guess, a refused send). */
  giveBack(key: string, now?: Date, amount?: number): Promise<void>;
}

const secondsUntil = (stamp: string, now: Date) => Math.max(1, Math.ceil((Date.parse(stamp) - now.getTime()) / 1000));

export function limiter(db: Db, scope: string, rule: LimitRule): Limiter {
  // One statement, so events that arrive together in several processes are all counted.
  const count = (key: string, now: Date, amount: number) => {
    const stamp = now.toISOString();
    return db
      .insertInto('limit_counts')
      .values({ scope, key, count: amount, window_ends_at: new Date(now.getTime() + rule.windowMs).toISOString() })
      .onConflict((conflict) =>
        conflict.columns(['scope', 'key']).doUpdateSet((eb) => {
          const ended = eb('limit_counts.window_ends_at', '<=', stamp);
          return {
            count: eb
              .case()
              .when(ended)
              .then(amount)
              .else(eb('limit_counts.count', '+', amount))
              .end(),
            window_ends_at: eb
              .case()
              .when(ended)
              .then(eb.ref('excluded.window_ends_at'))
              .else(eb.ref('limit_counts.window_ends_at'))
              .end(),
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

    async recordFailure(key, now = new Date(), amount = 1) {
      await count(key, now, amount);
    },

    async take(key, now = new Date(), amount = 1) {
      const row = await count(key, now, amount);
      return row.count > rule.max ? secondsUntil(row.window_ends_at, now) : 0;
    },

    async giveBack(key, now = new Date(), amount = 1) {
      await db
        .updateTable('limit_counts')
        .set((eb) => ({ count: eb('count', '-', amount) }))
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('count', '>=', amount)
        .where('window_ends_at', '>', now.toISOString())
        .execute();
    },
  };
}

/** The named limit of the table above, as the service counts it. */
export function namedLimiter({ db, limits }: LimitServices, name: LimitName): Limiter {
  return limiter(db, name, limits[name]);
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
  if (wait > 0)
    await Promise.all(checks.filter((_, index) => waits[index] === 0).map(([limit, key]) => limit.giveBack(key, now)));
  return wait;
}

/** What one person does to others, counted per user (or per user and person) against one or more limits. */
export const RATES = {
  chatSend: { limits: ['chatSendsBurst', 'chatSendsSteady'], refusal: 'You are sending messages too fast' },
  directSend: {
    limits: ['directSendsBurst', 'directSendsSteady'],
    refusal: 'You have sent to too many people for now',
  },
  groupCreate: { limits: ['groupsCreated'], refusal: 'You have created too many groups for now' },
  memberAdd: { limits: ['membersAdded'], refusal: 'You have added too many people to groups for now' },
  strangerGroupAlert: { limits: ['strangerGroupAlerts'], refusal: 'Too many group alerts to this person' },
  upload: { limits: ['uploadKibibytes'], refusal: 'You have uploaded too much for now' },
} as const satisfies Record<string, { limits: readonly LimitName[]; refusal: string }>;

export type RateName = keyof typeof RATES;

/** A rate and how many of its events an action is: one, or a count (receivers, members, KiB). */
export type RateUse = RateName | readonly [RateName, number];

/**
 * Counts every use against every limit of its rate at once. Undefined when all allow them; else the
 * longest wait with its rate's refusal, and nothing stays counted, since nothing was done.
 */
export async function takeRates(
  services: LimitServices,
  key: string,
  uses: readonly RateUse[],
  now = new Date(),
): Promise<{ wait: number; refusal: string } | undefined> {
  const counts = uses.flatMap((use) => {
    const [name, amount] = typeof use === 'string' ? [use, 1] : use;
    return RATES[name].limits.map((limit) => ({
      refusal: RATES[name].refusal,
      amount,
      limit: namedLimiter(services, limit),
    }));
  });
  const waits = await Promise.all(counts.map(({ limit, amount }) => limit.take(key, now, amount)));
  const wait = Math.max(0, ...waits);
  const refusing = counts.find((_, index) => waits[index] === wait);
  if (wait === 0 || refusing === undefined) return undefined;
  await Promise.all(counts.map(({ limit, amount }) => limit.giveBack(key, now, amount)));
  return { wait, refusal: refusing.refusal };
}

/** `takeRates`, refused with a 429 that says when to try again. */
export async function spendRates(services: LimitServices, key: string, ...uses: RateUse[]): Promise<void> {
  const refused = await takeRates(services, key, uses);
  if (refused !== undefined) throw tooManyRequests(refused.refusal, refused.wait);
}

/** Removes the counts of windows that are over. */
export const sweepLimitCounts: SweepTask = async ({ db }, now) => {
  await db.deleteFrom('limit_counts').where('window_ends_at', '<=', now.toISOString()).execute();
};
