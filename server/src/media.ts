import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';

import type { Config } from './config.ts';
import { keptSecret } from './kept_secret.ts';

const DAY_MS = 86_400_000;
/** Media links stay valid this many days past the coming UTC midnight. */
const MEDIA_LINK_DAYS = 7;
/** In the data folder, unless VANTRO_URL_SECRET gives the key. */
export const URL_SECRET_FILE = 'url_secret';
const SECRET_BYTES = 32;

export type SignatureCheck = 'valid' | 'tampered' | 'expired';

/** HMAC-SHA256 signatures that make a URL a capability: whoever holds it may fetch what it names, until it expires. */
export interface UrlSigner {
  /** Signature of `subject` until `expires` (seconds since the epoch), base64url. */
  sign(subject: string, expires: number): string;
  check(subject: string, expires: string, signature: string, now?: Date): SignatureCheck;
}

export function urlSigner(secret: Buffer): UrlSigner {
  const sign = (subject: string, expires: number) =>
    createHmac('sha256', secret).update(`${subject}\n${expires}`).digest('base64url');
  return {
    sign,
    check(subject, expires, signature, now = new Date()) {
      if (!/^\d{1,12}$/.test(expires)) return 'tampered';
      const expected = Buffer.from(sign(subject, Number(expires)));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'tampered';
      return Number(expires) * 1000 > now.getTime() ? 'valid' : 'expired';
    },
  };
}

/**
 * The key of the signatures: VANTRO_URL_SECRET, or else 32 random bytes made on the first start and kept
 * in the data directory (owner-only), so links survive restarts.
 */
export async function loadUrlSecret(config: Pick<Config, 'urlSecret' | 'dataDir'>): Promise<Buffer> {
  if (config.urlSecret !== '') return Buffer.from(config.urlSecret);
  return Buffer.from(await keptSecret(path.join(config.dataDir, URL_SECRET_FILE), SECRET_BYTES), 'base64url');
}

/**
 * Whom a link is issued to. A member's link (a group's picture and files; in a direct chat, one of the
 * two) names the member, and the service serves it only while they may still see what it names, so
 * removal, leaving and deletion end it at once. A guest's link shows a group's picture to someone looking
 * at the group before joining; a group link's picture lives as long as that link.
 */
export type MediaHolder = { member: string } | { guest: string } | { groupLink: string };

/** Links to media that the app shows without headers (avatars, group pictures, chat files). */
export interface MediaLinks {
  signer: UrlSigner;
  /** The absolute, signed URL of `mediaPath` (a path under /media/), for `holder` when it is bound to one. */
  url(mediaPath: string, holder?: MediaHolder, now?: Date): string;
}

/** The query that names the holder in a link; the group link itself stays out of it (the service knows it). */
function holderQuery(holder: MediaHolder | undefined): string {
  if (holder === undefined) return '';
  if ('member' in holder) return `for=${encodeURIComponent(holder.member)}&`;
  if ('guest' in holder) return `for=${encodeURIComponent(holder.guest)}&as=guest&`;
  return 'as=link&';
}

/** What a link's signature covers: its path and, for a bound link, its holder. */
export function signedSubject(mediaPath: string, holder?: MediaHolder): string {
  if (holder === undefined) return mediaPath;
  if ('member' in holder) return `${mediaPath}\nmember ${holder.member}`;
  if ('guest' in holder) return `${mediaPath}\nguest ${holder.guest}`;
  return `${mediaPath}\nlink ${holder.groupLink}`;
}

/** `site.publicUrl` is read for each link: it is settled only once the service listens. */
export function mediaLinks(signer: UrlSigner, site: Pick<Config, 'publicUrl'>): MediaLinks {
  return {
    signer,
    url(mediaPath, holder, now = new Date()) {
      const expires = mediaLinkExpiry(now);
      const sig = signer.sign(signedSubject(mediaPath, holder), expires);
      return `${site.publicUrl}${mediaPath}?${holderQuery(holder)}exp=${expires}&sig=${sig}`;
    },
  };
}

/**
 * Seconds since the epoch at the next UTC midnight plus a week: every answer of one day carries the same
 * link, so the app's image cache keeps working, and a link still lives a week after it was handed out.
 */
export function mediaLinkExpiry(now: Date): number {
  return (mediaLinksChangeAt(now) + MEDIA_LINK_DAYS * DAY_MS) / 1000;
}

/** When the links handed out now are next made anew (ms): the next UTC midnight. */
export function mediaLinksChangeAt(now: Date): number {
  return Math.floor(now.getTime() / DAY_MS + 1) * DAY_MS;
}

/** The path of a user's avatar; `version` (its blob key) changes with every new photo, and so does the link. */
export function avatarPath(userId: string, version: string): string {
  return `/media/avatar/${userId}/${version}`;
}

/** The path of a group's picture; like an avatar's, it changes with every new picture. */
export function groupPicturePath(groupId: string, version: string): string {
  return `/media/group/${groupId}/${version}`;
}

/** The path of the file of direct message `messageId`; message IDs are never reused, so the path names one file for good. */
export function directFilePath(messageId: number): string {
  return `/media/chat/direct/${messageId}`;
}

/** The path of the file of message `messageId` of the group's chat. */
export function groupFilePath(groupId: string, messageId: number): string {
  return `/media/chat/group/${groupId}/${messageId}`;
}
