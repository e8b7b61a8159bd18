import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { findKeyHash, hashDeviceKey, keyHashesMatch, USER_ID_PATTERN } from '../users.ts';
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

/** Authenticates every route of `api` and holds the actor keys of bodies and queries to the caller. */
export function installAuth(api: FastifyInstance, db: Db): void {
  api.decorateRequest('userId', '');
  api.decorateRequest('deviceKeyHash', '');

  api.addHook('onRequest', async (request) => {
    const credentials = parseAuthorization(request.headers.authorization);
    if (credentials === undefined) throw notAuthorized();
    const givenHash = hashDeviceKey(credentials.deviceKey);
    const storedHash = await findKeyHash(db, credentials.userId);
    const mayClaim = request.routeOptions.config.claimsUserId === true;
    if (storedHash === undefined ? !mayClaim : !keyHashesMatch(storedHash, givenHash)) throw notAuthorized();
    request.userId = credentials.userId;
    request.deviceKeyHash = givenHash;
  });

  api.addHook('preHandler', async (request) => {
    assertActor(request, request.query);
    assertActor(request, request.body);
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
