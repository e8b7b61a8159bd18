// The paths about people: registration, lookups, contacts, blocks, the profile photo and storage use.

import { contactRecordSchema } from './records.ts';
import { answerSchema, type FromSchema, messageAnswerSchema, userIdField } from './schema.ts';

/** `/register_user.php`: the full body carries the three preferences; the short one only "user_id" and "username". */
export const registerUserBodySchema = {
  type: 'object',
  required: ['user_id', 'username'],
  properties: {
    user_id: userIdField,
    username: { type: 'string' },
    theme: { enum: ['dark', 'light'] },
    language: { enum: ['en', 'fr', 'ar'] },
    notifications_enabled: { type: 'number', enum: [0, 1] },
  },
} as const;

export type RegisterUserBody = FromSchema<typeof registerUserBodySchema>;

export const registerUserAnswerSchema = answerSchema(
  { username: { type: 'string' }, profile_url: { type: 'string' } },
  ['username', 'profile_url'],
);

/**
 * `/lookup_user.php` and `/user_lookup.php`: any text may be asked for; what is no user ID is not found. The one
 * answer without "success": "found" says it, with the profile's keys when true.
 */
export const lookupAnswerSchema = {
  type: 'object',
  required: ['found'],
  properties: { found: { type: 'boolean' }, ...contactRecordSchema.properties },
  additionalProperties: false,
} as const;

export type LookupAnswer = FromSchema<typeof lookupAnswerSchema>;

/** `/recent_contacts.php`. */
export const recentContactsAnswerSchema = answerSchema({ contacts: { type: 'array', items: contactRecordSchema } }, [
  'contacts',
]);

/** `/user_blocks.php`: the users the caller blocks. */
export const userBlocksBodySchema = {
  type: 'object',
  required: ['action', 'user_id'],
  properties: {
    action: { enum: ['block', 'unblock', 'list'] },
    user_id: { type: 'string' },
    target_user_id: userIdField,
  },
  if: { properties: { action: { enum: ['block', 'unblock'] } } },
  then: { required: ['target_user_id'] },
} as const;

export type UserBlocksBody = FromSchema<typeof userBlocksBodySchema>;

export const userBlocksAnswerSchemas = {
  block: messageAnswerSchema,
  unblock: messageAnswerSchema,
  list: answerSchema({ blocked: { type: 'array', items: { type: 'string' } } }, ['blocked']),
} as const;

/** `/profile_avatar.php`: the photo, a multipart form of "user_id" and "avatar". */
export const profileAvatarAnswerSchema = answerSchema({ profile_url: { type: 'string' } }, ['profile_url']);

/** `/storage_use.php`: what the caller's live uploads hold, beside their quota. */
export const storageUseAnswerSchema = answerSchema(
  { used_bytes: { type: 'integer' }, quota_bytes: { type: 'integer' } },
  ['used_bytes', 'quota_bytes'],
);

export type RegisterUserAnswer = FromSchema<typeof registerUserAnswerSchema>;
export type RecentContactsAnswer = FromSchema<typeof recentContactsAnswerSchema>;
export type ProfileAvatarAnswer = FromSchema<typeof profileAvatarAnswerSchema>;
export type UserBlocksListAnswer = FromSchema<typeof userBlocksAnswerSchemas.list>;
