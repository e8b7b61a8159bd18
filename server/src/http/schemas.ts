import { GROUP_ID_PATTERN, USER_ID_PATTERN } from '@vantro/contract';

/** String formats for route schemas, each with the words that tell a person what to send. */
const formats = {
  'user-id': {
    pattern: USER_ID_PATTERN,
    description: 'a user ID: "NRD" and 7 characters from A-Z and 2-9, without I or O',
  },
  'group-id': {
    pattern: GROUP_ID_PATTERN,
    description: 'a group ID: "NRD-GRP-" and 6 characters from A-Z and 2-9, without I or O',
  },
  'decimal-id': {
    pattern: /^[0-9]{1,15}$/,
    description: 'a whole number in decimal digits',
  },
} as const;

type FormatName = keyof typeof formats;

export function formatDescription(name: string): string | undefined {
  return Object.hasOwn(formats, name) ? formats[name as FormatName].description : undefined;
}

/** The formats as Ajv takes them. */
export const ajvFormats = Object.fromEntries(
  Object.entries(formats).map(([name, format]) => [name, format.pattern]),
);

/** The query of requests that name only the caller. */
export const userQuerySchema = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: { type: 'string' } },
} as const;

export interface UserQuery {
  user_id: string;
}
