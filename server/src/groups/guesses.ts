import { HttpError } from '../http/errors.ts';
import { attemptLimiter } from '../pages/password_attempts.ts';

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

function tooMany(what: string, waitSeconds: number): HttpError {
  return new HttpError(429, `Too many ${what}: try again in ${Math.ceil(waitSeconds / 60)} minute(s)`);
}

/**
 * Counts of failed guesses at group IDs and join passwords; every limit of joining lives here. Asynchronous,
 * so that the counts can move to a store that all processes share without changing the callers.
 */
export interface GroupGuessLimits {
  /** Refuses (429) a guesser who has used up their misses of group IDs that name no group. */
  assertMayLookUp(who: Guesser): Promise<void>;
  recordUnknownId(who: Guesser): Promise<void>;
  /** Refuses (429) a guesser who has used up their password tries for the group. */
  assertMayTryPassword(who: Guesser, groupId: string): Promise<void>;
  recordPasswordTry(who: Guesser, groupId: string): Promise<void>;
}

export function groupGuessLimits(): GroupGuessLimits {
  const unknownByUser = attemptLimiter(UNKNOWN_IDS_PER_USER, WINDOW_MS);
  const unknownByAddress = attemptLimiter(UNKNOWN_IDS_PER_ADDRESS, WINDOW_MS);
  const triesByUser = attemptLimiter(PASSWORD_TRIES_PER_USER, WINDOW_MS);
  const triesByAddress = attemptLimiter(PASSWORD_TRIES_PER_ADDRESS, WINDOW_MS);
  return {
    async assertMayLookUp({ userId, address }) {
      const wait = Math.max(unknownByUser.waitSeconds(userId), unknownByAddress.waitSeconds(address));
      if (wait > 0) throw tooMany('group IDs that name no group', wait);
    },
    async recordUnknownId({ userId, address }) {
      unknownByUser.recordFailure(userId);
      unknownByAddress.recordFailure(address);
    },
    async assertMayTryPassword({ userId, address }, groupId) {
      const wait = Math.max(triesByUser.waitSeconds(`${groupId} ${userId}`), triesByAddress.waitSeconds(`${groupId} ${address}`));
      if (wait > 0) throw tooMany('wrong passwords', wait);
    },
    async recordPasswordTry({ userId, address }, groupId) {
      triesByUser.recordFailure(`${groupId} ${userId}`);
      triesByAddress.recordFailure(`${groupId} ${address}`);
    },
  };
}
