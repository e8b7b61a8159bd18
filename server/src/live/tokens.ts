import { hash, randomBytes } from 'node:crypto';

import type { Db } from '../db/database.ts';
import type { SweepTask } from '../sweep_task.ts';

/** How long a ticket for the push channel stays good: long enough to open a socket, short enough to leak little. */
export const LIVE_TOKEN_SECONDS = 60;

const TOKEN_BYTES = 32;

function tokenHash(token: string): string {
  return hash('sha256', token, 'base64url');
}

/**
 * A single-use ticket for the caller's push channel. Browsers cannot send headers with a WebSocket, so the
 * channel's URL carries this instead of the device key. Kept hashed in the database: with several processes
 * the socket may reach another one than the request that asked for it.
 */
export async function issueLiveToken(db: Db, userId: string, now: Date): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await db
    .insertInto('live_tokens')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      expires_at: new Date(now.getTime() + LIVE_TOKEN_SECONDS * 1000).toISOString(),
    })
    .execute();
  return token;
}

/** The user a ticket was issued to, when it is good; a ticket is taken by its first use, good or late. */
export async function takeLiveToken(db: Db, token: string, now: Date): Promise<string | undefined> {
  if (token.length > 100) return undefined;
  const taken = await db
    .deleteFrom('live_tokens')
    .where('token_hash', '=', tokenHash(token))
    .returning(['user_id', 'expires_at'])
    .executeTakeFirst();
  return taken !== undefined && taken.expires_at > now.toISOString() ? taken.user_id : undefined;
}

export const sweepLiveTokens: SweepTask = async ({ db }, now) => {
  await db.deleteFrom('live_tokens').where('expires_at', '<=', now.toISOString()).execute();
};
