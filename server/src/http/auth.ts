import { timingSafeEqual } from 'node:crypto';

import { USER_ID_PATTERN } from '@vantro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db/database.ts';
import { findKeyHash, hashDeviceKey, keyHashesMatch } from '../users.ts';
import { forbidden, notAuthorized } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The authenticated caller. */
    userId: string;
    /** Hash of the caller's device key, for the request that claims a new user ID. */
    deviceKeyHash: string;
  }
  interface FastifyContextConfig {
    /** The route may be called with a user ID that nobody holds yet, which it then claims (registration). */
    claimsUserId?: boolean;
    /** Request keys that name another user rather than the caller, exempt from the actor check. */
    targetKeys?: readonly string[];
  }
}

/** Request keys that say who acts; they must name the caller. */
const ACTOR_KEYS = ['user_id', 'sender_id', 'creator_id'] as const;
const DEVICE_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** About 250 bytes each, so at most some 12 MB: room for the users of a busy day. */
const VERIFIED_KEYS_KEPT = 50_000;

interface Credentials {
  userId: string;
  deviceKey: string;
}

/** Reads `Authorization: Bearer <user_id>.<device_key>`; undefined when malformed. */
function parseAuthorization(header: string | undefined): Credentials | undefined {
  const match = /^Bearer +(\S+)$/i.exec(header ?? '');
  const token = match?.[1];
  if (token === undefined) return undefined;
  const dot = token.indexOf('.');
  const userId = token.slice(0, dot);
  const deviceKey = token.slice(dot + 1);
  return dot > 0 && USER_ID_PATTERN.test(userId) && DEVICE_KEY_PATTERN.test(deviceKey)
    ? { userId, deviceKey }
    : undefined;
}

/** A key that matched its stored hash: later requests compare the key itself, without hashing it again. */
interface VerifiedKey {
  keyHash: string;
  deviceKey: Buffer;
}

/**
 * Stored key hashes that a request has matched, with the key that matched, so most requests skip the lookup
 * and the hash. A claimed key never changes (user rows are never deleted), so an entry never goes stale;
 * only a hash read from the database and matched goes in. When full, the oldest entry goes.
 */
function verifiedKeys(limit: number) {
  const keys = new Map<string, VerifiedKey>();
  return {
    get: (userId: string) => keys.get(userId),
    remember(userId: string, keyHash: string, deviceKey: string) {
      if (keys.has(userId)) return;
      if (keys.size >= limit) keys.delete(keys.keys().next().value ?? '');
      keys.set(userId, { keyHash, deviceKey: Buffer.from(deviceKey, 'latin1') });
    },
  };
}

/** The same key, compared in constant time (the pattern allows ASCII only, so latin1 is byte for byte). */
function sameKey(known: VerifiedKey, deviceKey: string): boolean {
  const given = Buffer.from(deviceKey, 'latin1');
  return given.length === known.deviceKey.length && timingSafeEqual(given, known.deviceKey);
}

/** Authenticates every route of `api` and holds the actor keys of bodies and queries to the caller. */
export function installAuth(api: FastifyInstance, db: Db): void {
  api.decorateRequest('userId', '');
  api.decorateRequest('deviceKeyHash', '');

  const verified = verifiedKeys(VERIFIED_KEYS_KEPT);

  /** The caller is who the header says once its key matches the stored hash. */
  function signIn(request: FastifyRequest, userId: string, givenHash: string): void {
    request.userId = userId;
    request.deviceKeyHash = givenHash;
  }

  /** The slow path: the caller's key hash is not in memory yet (or nobody holds the user ID). */
  async function verifyStored(request: FastifyRequest, credentials: Credentials): Promise<void> {
    const givenHash = hashDeviceKey(credentials.deviceKey);
    const storedHash = await findKeyHash(db, credentials.userId);
    const mayClaim = request.routeOptions.config.claimsUserId === true;
    if (storedHash === undefined ? !mayClaim : !keyHashesMatch(storedHash, givenHash)) throw notAuthorized();
    if (storedHash !== undefined) verified.remember(credentials.userId, storedHash, credentials.deviceKey);
    signIn(request, credentials.userId, givenHash);
  }

  // Callback hooks, not async ones: most requests are answered from memory, and a promise per hook per
  // request is a measurable share of a poll.
  api.addHook('onRequest', (request, _reply, done) => {
    const credentials = parseAuthorization(request.headers.authorization);
    if (credentials === undefined) return done(notAuthorized());
    const known = verified.get(credentials.userId);
    if (known === undefined) {
      verifyStored(request, credentials).then(() => done(), done);
      return;
    }
    // The key that matched the stored hash has that hash: a request that names it is signed in without hashing it.
    if (!sameKey(known, credentials.deviceKey)) return done(notAuthorized());
    signIn(request, credentials.userId, known.keyHash);
    done();
  });

  api.addHook('preHandler', (request, _reply, done) => {
    try {
      assertActor(request, request.query);
      assertActor(request, request.body);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}

/**
 * Refuses fields that claim to act for someone other than the caller. Runs for every parsed body and
 * query; handlers that read fields by other means (multipart) call it on what they read.
 */
export function assertActor(request: FastifyRequest, fields: unknown): void {
  if (typeof fields !== 'object' || fields === null) return;
  const exempt = request.routeOptions.config.targetKeys ?? [];
  for (const key of ACTOR_KEYS) {
    if (exempt.includes(key) || !Object.hasOwn(fields, key)) continue;
    if ((fields as Record<string, unknown>)[key] !== request.userId) {
      throw forbidden(`"${key}" must be your own user ID`);
    }
  }
}
