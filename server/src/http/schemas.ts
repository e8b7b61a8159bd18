import { GROUP_ID_PATTERN, ID_MAX, USER_ID_PATTERN } from '@vantro/contract';

/** A row ID written in decimal digits, no larger than ID_MAX. */
export function isDecimalId(text: string): boolean {
  return /^[0-9]{1,10}$/.test(text) && Number(text) <= ID_MAX;
}

/** String formats for the contract's schemas, each with the words that tell a person what to send. */
const formats = {
  'user-id': {
    validate: USER_ID_PATTERN,
    description: 'a user ID: "NRD" and 7 characters from A-Z and 2-9, without I or O',
  },
  'group-id': {
    validate: GROUP_ID_PATTERN,
    description: 'a group ID: "NRD-GRP-" and 6 characters from A-Z and 2-9, without I or O',
  },
  'decimal-id': {
    validate: isDecimalId,
    description: `a whole number in decimal digits, from 0 to ${ID_MAX}`,
  },
} as const;

type FormatName = keyof typeof formats;

export function formatDescription(name: string): string | undefined {
  return Object.hasOwn(formats, name) ? formats[name as FormatName].description : undefined;
}

/** The formats as Ajv takes them. */
export const ajvFormats = Object.fromEntries(Object.entries(formats).map(([name, format]) => [name, format.validate]));
