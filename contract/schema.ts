// How the protocol is written down: JSON schemas as plain data, the service's validator and serialiser read
// them, and TypeScript reads the same objects (`as const`) for the types, so a shape is written once.

import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export type { FromSchema, JSONSchema };

/** The largest row ID: the ID columns are 32-bit integers, and PostgreSQL refuses a larger value with an error. */
export const ID_MAX = 2147483647;

/** A row ID sent as a JSON number. */
export const idSchema = { type: 'integer', minimum: 0, maximum: ID_MAX } as const;

/** A row ID sent as decimal text (a query, a form field). */
export const decimalIdText = { type: 'string', format: 'decimal-id' } as const;

export const userIdField = { type: 'string', format: 'user-id' } as const;
export const groupIdField = { type: 'string', format: 'group-id' } as const;

/** The query of requests that name only the caller. */
export const userQuerySchema = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'string' } },
} as const;

export type UserQuery = FromSchema<typeof userQuerySchema>;

/**
 * The answer of a request that went well: "success" true beside the given keys, each listed ones always
 * there. The keys are all listed, so a serialiser built from it writes exactly these.
 */
export function answerSchema<
  const P extends { readonly [key: string]: JSONSchema },
  const R extends readonly (keyof P & string)[],
>(properties: P, required: R) {
  return {
    type: 'object',
    required: ['success', ...required],
    properties: { success: { const: true }, ...properties },
    additionalProperties: false,
  } as const;
}

/** An answer without keys of its own: `{ "success": true }`. */
export const emptyAnswerSchema = answerSchema({}, []);

/** An answer that only says what was done: "Deleted", "Sent". */
export const messageAnswerSchema = answerSchema({ message: { type: 'string' } }, ['message']);

/** What a failed request answers, whatever its status. */
export const failureSchema = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { const: false }, message: { type: 'string' } },
  additionalProperties: false,
} as const;

export type Failure = FromSchema<typeof failureSchema>;

/** What a handler returns for an answer: the answer without its "success". */
export type AnswerData<T> = Omit<T, 'success'>;
