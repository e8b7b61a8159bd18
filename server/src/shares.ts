import { randomBytes } from 'node:crypto';

import type { Db } from './db/database.ts';
import type { ShareEncryption, ShareSession, ShareSessionsTable } from './db/schema.ts';
import { hashPassword } from './passwords.ts';
import { expiredRowsTask } from './storage/blob_references.ts';
import { hoursAfter } from './times.ts';

export const SHARE_LIFETIME_HOURS = 48;

/** Share links past their lifetime go, with their files. */
export const sweepExpiredShares = expiredRowsTask('share_sessions');
export const SHARE_NAME_MAX_LENGTH = 200;

/**
 * The longest encrypted link or text: the sealed UTF-8 of a 10,000-character text (up to 40,000 bytes, with
 * its nonce, header and tags) in base64url.
 */
export const ENCRYPTED_CONTENT_MAX_LENGTH = 54_000;

export interface NewShareSession {
  creatorId: string;
  name: string;
  contentType: ShareSessionsTable['content_type'];
  /** Empty for a file; the trimmed link or text otherwise. */
  contentText: string;
  /** As typed; empty for an open link. */
  password: string;
  /** The format of an encrypted share's content; null for one stored as sent. */
  encryption: ShareEncryption | null;
  now: Date;
}

/** Creates the session and returns its ID: 128 random bits, so the link cannot be guessed. */
export async function createShareSession(db: Db, session: NewShareSession): Promise<string> {
  const session_id = randomBytes(16).toString('hex');
  await db
    .insertInto('share_sessions')
    .values({
      session_id,
      creator_id: session.creatorId,
      name: session.name,
      content_type: session.contentType,
      content_text: session.contentText,
      password_hash: session.password === '' ? null : await hashPassword(session.password),
      filename: null,
      size: null,
      blob_key: null,
      created_at: session.now.toISOString(),
      expires_at: hoursAfter(session.now, SHARE_LIFETIME_HOURS),
      encryption: session.encryption,
    })
    .execute();
  return session_id;
}

/** The public page of a session. */
export function shareUrl(publicUrl: string, sessionId: string): string {
  return `${publicUrl}/share.php?session=${encodeURIComponent(sessionId)}`;
}

/** A session that has not expired; undefined otherwise. */
export async function findLiveSession(db: Db, sessionId: string, now = new Date()): Promise<ShareSession | undefined> {
  return db
    .selectFrom('share_sessions')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Gives a file session its file; false when it got one in the meantime. */
export async function attachShareFile(
  db: Db,
  sessionId: string,
  file: { key: string; size: number; filename: string },
): Promise<boolean> {
  const result = await db
    .updateTable('share_sessions')
    .set({ blob_key: file.key, size: file.size, filename: file.filename })
    .where('session_id', '=', sessionId)
    .where('blob_key', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
