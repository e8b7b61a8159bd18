/*
 * Registers a user ID with a name and optional preferences, tied to the device key hash of the
 * request. An ID that already has a key hash takes the same path but skips the limit on new IDs.
 * When `registerUser` returns no user, the request is refused as not authorized; otherwise the
 * change is published and the resulting name and photo URL are returned.
 */
import { ok } from '../http/envelope.ts';
import { badRequest, notAuthorized, tooManyRequests } from '../http/errors.ts';
import { namedLimiter } from '../limits.ts';
import { userChange } from '../live/publish.ts';
import type { Endpoint } from '../services.ts';
import {
  findKeyHash,
  normalizeUsername,
  type Preferences,
  profileUrl,
  registerUser,
  USERNAME_MAX_LENGTH,
} from '../users.ts';

interface RegisterBody extends Preferences {
  user_id: string;
  username: string;
}

// The full body carries the three preferences; the short one only "user_id" and "username".
const bodySchema = {
  type: 'object',
  required: ['user_id', 'username'],
  properties: {
    user_id: { type: 'string', format: 'user-id' },
    username: { type: 'string' },
    theme: { enum: ['dark', 'light'] },
    language: { enum: ['en', 'fr', 'ar'] },
    notifications_enabled: { type: 'number', enum: [0, 1] },
  },
} as const;

/**
 * The limiter is built once, when the route is set up, and shared by its requests.
 */
export const registerUserEndpoint: Endpoint = (api, { db, media, limits, changes }) => {
  // Limits that count per user (room-code guesses) would mean nothing if new IDs came for free.
  const newUsersByAddress = namedLimiter({ db, limits }, 'newUsersPerAddress');

  api.post<{ Body: RegisterBody }>(
    '/register_user.php',
    { schema: { body: bodySchema }, config: { claimsUserId: true } },
    async (request) => {
      // With the short body the three preferences are undefined and are passed on that way,
      // without defaults filled in here.
      const { username: rawName, theme, language, notifications_enabled } = request.body;
      const username = normalizeUsername(rawName);
      if (username === undefined) {
        throw badRequest(
          `"username" must be 1 to ${USERNAME_MAX_LENGTH} characters, without line breaks or control characters`,
        );
      }
      // Looked up after the name check, so a request with an unusable name does not count against
      // the address.
      const isNew = (await findKeyHash(db, request.userId)) === undefined;
      if (isNew) {
        // Zero lets the request through; a wait above zero refuses it and goes into the error.
        const wait = await newUsersByAddress.take(request.ip);
        if (wait > 0) throw tooManyRequests('Too many new user IDs from this network', wait);
      }
      const user = await registerUser(db, {
        userId: request.userId,
        keyHash: request.deviceKeyHash,
        username,
        preferences: { theme, language, notifications_enabled },
      });
      if (user === undefined) throw notAuthorized();
      // The name shows in peer records and chat messages.
      changes.publish(userChange(user.user_id));
      return ok({ username: user.username, profile_url: profileUrl(user, media) });
    },
  );
};
