import { ok } from '../http/envelope.ts';
import { badRequest, notAuthorized } from '../http/errors.ts';
import type { Endpoint } from '../services.ts';
import { normalizeUsername, profileUrl, registerUser, USERNAME_MAX_LENGTH, type Preferences } from '../users.ts';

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

export const registerUserEndpoint: Endpoint = (api, { db, media }) => {
  api.post<{ Body: RegisterBody }>(
    '/register_user.php',
    { schema: { body: bodySchema }, config: { claimsUserId: true } },
    async (request) => {
      const { username: rawName, theme, language, notifications_enabled } = request.body;
      const username = normalizeUsername(rawName);
      if (username === undefined) {
        throw badRequest(`"username" must be 1 to ${USERNAME_MAX_LENGTH} characters, without line breaks or control characters`);
      }
      const user = await registerUser(db, {
        userId: request.userId,
        keyHash: request.deviceKeyHash,
        username,
        preferences: { theme, language, notifications_enabled },
      });
      if (user === undefined) throw notAuthorized();
      return ok({ username: user.username, profile_url: profileUrl(user, media) });
    },
  );
};
