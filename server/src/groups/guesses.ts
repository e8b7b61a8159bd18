import { tooManyRequests } from '../domain_errors.ts';
import { limiter, type LimitServices, longestWait, namedLimiter, takeAll } from '../limits.ts';

/** Who is guessing: the user and the client address, each counted on its own. */
export interface Guesser {
  userId: string;
  address: string;
}

const WINDOW_MS = 15 * 60_000;
// Six characters of 32 are about 10^9 group IDs: at these rates nobody finds a stranger's group by trying.
const UNKNOWN_IDS_PER_USER = 20;
const UNKNOWN_IDS_PER_ADDRESS = 60;
// Per group: a user (or an address, which new user IDs do not escape) gets this many password tries.
const PASSWORD_TRIES_PER_USER = 10;
const PASSWORD_TRIES_PER_ADDRESS = 20;

/** Counts of failed guesses at group IDs and join passwords, in the database; every limit of joining lives here. */
export interface GroupGuessLimits {
  /** Refuses (429) a guesser who has used up their misses of group IDs that name no group. */
  assertMayLookUp(who: Guesser): Promise<void>;
  recordUnknownId(who: Guesser): Promise<void>;
  /** Refuses (429) a guesser who has used up their password tries for the group. */
  assertMayTryPassword(who: Guesser, groupId: string): Promise<void>;
  recordPasswordTry(who: Guesser, groupId: string): Promise<void>;
  /** Gives back a try recorded for a password that was never checked (the service was busy). */
  giveBackPasswordTry(who: Guesser, groupId: string): Promise<void>;
  /** Gives a right password back to the group's count, so a group that many people join stays open to them. */
  giveBackGroupTry(groupId: string): Promise<void>;
}

export function groupGuessLimits(services: LimitServices): GroupGuessLimits {
  const { db } = services;
  const unknownByUser = limiter(db, 'groupUnknownIdsPerUser', { max: UNKNOWN_IDS_PER_USER, windowMs: WINDOW_MS });
  const unknownByAddress = limiter(db, 'groupUnknownIdsPerAddress', {
    max: UNKNOWN_IDS_PER_ADDRESS,
    windowMs: WINDOW_MS,
  });
  const triesByUser = limiter(db, 'groupPasswordTriesPerUser', { max: PASSWORD_TRIES_PER_USER, windowMs: WINDOW_MS });
  const triesByAddress = limiter(db, 'groupPasswordTriesPerAddress', {
    max: PASSWORD_TRIES_PER_ADDRESS,
    windowMs: WINDOW_MS,
  });
  // Per group from everyone together, so that many user IDs on many addresses cannot share one group's guesses.
  const triesByGroup = namedLimiter(services, 'groupPasswordsPerGroup');
  const tries = ({ userId, address }: Guesser, groupId: string) =>
    [
      [triesByUser, `${groupId} ${userId}`],
      [triesByAddress, `${groupId} ${address}`],
      [triesByGroup, groupId],
    ] as const;
  return {
    async assertMayLookUp({ userId, address }) {
      const wait = await longestWait([
        [unknownByUser, userId],
        [unknownByAddress, address],
      ]);
      if (wait > 0) throw tooManyRequests('Too many group IDs that name no group', wait);
    },
    async recordUnknownId({ userId, address }) {
      await Promise.all([unknownByUser.recordFailure(userId), unknownByAddress.recordFailure(address)]);
    },
    async assertMayTryPassword(who, groupId) {
      const wait = await longestWait(tries(who, groupId));
      if (wait > 0) throw tooManyRequests('Too many wrong passwords', wait);
    },
    async recordPasswordTry(who, groupId) {
      // Counted and checked in one statement: tries sent all at once cannot pass the limit together.
      const wait = await takeAll(tries(who, groupId));
      if (wait > 0) throw tooManyRequests('Too many wrong passwords', wait);
    },
    async giveBackPasswordTry(who, groupId) {
      await Promise.all(tries(who, groupId).map(([limit, key]) => limit.giveBack(key)));
    },
    async giveBackGroupTry(groupId) {
      await triesByGroup.giveBack(groupId);
    },
  };
}
