// What the app, the service and the end-to-end tests agree on: ID formats, sizes, and the protocol (every
// record and every path's actions and answers, as JSON schemas with their types). Plain TypeScript without
// enums or namespaces, so that Node (type stripping), Metro and Jest all read it as it is.

export * from './actions.ts';
export * from './chat.ts';
export * from './groups.ts';
export * from './local_share.ts';
export * from './notifications.ts';
export * from './records.ts';
export * from './schema.ts';
export * from './transfers.ts';
export * from './users.ts';

/** Capital letters without I and O, digits without 0 and 1: nothing read aloud or off a screen is mistaken. */
export const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const USER_ID_PREFIX = 'NRD';
/** "NRD" and seven characters of the alphabet. */
export const USER_ID_LENGTH = 10;
export const USER_ID_PATTERN = new RegExp(
  `^${USER_ID_PREFIX}[${ID_ALPHABET}]{${USER_ID_LENGTH - USER_ID_PREFIX.length}}$`,
);
/** A typed ID shorter than a whole user ID is not looked up. */
export const MIN_USER_ID_LENGTH = USER_ID_LENGTH;

/** Local share room codes: six characters of the alphabet. */
export const ROOM_CODE_LENGTH = 6;
export const ROOM_CODE_PATTERN = new RegExp(`^[${ID_ALPHABET}]{${ROOM_CODE_LENGTH}}$`);

/** Group IDs: "NRD-GRP-" and six characters of the alphabet. */
export const GROUP_ID_PREFIX = 'NRD-GRP-';
export const GROUP_ID_CODE_LENGTH = 6;
export const GROUP_ID_PATTERN = new RegExp(`^${GROUP_ID_PREFIX}[${ID_ALPHABET}]{${GROUP_ID_CODE_LENGTH}}$`);

/** Every group request answers a former member with one of these: 410 for a deleted group, 403 for a removal. */
export const GROUP_DELETED_MESSAGE = 'This group was deleted';
export const NO_LONGER_MEMBER_MESSAGE = 'You are no longer a member of this group';

/** A send refused because its receiver blocked the sender; it says no more, so a block is not announced. */
export const BLOCKED_SEND_MESSAGE = 'This user cannot receive this from you';

/** A text people send (a message, a link, a share's text): at most this many characters after trimming. */
export const CONTENT_MAX_LENGTH = 10_000;

/** The trimmed text, or undefined when it is empty or longer than CONTENT_MAX_LENGTH characters. */
export function normalizeContentText(raw: string): string | undefined {
  const text = raw.trim();
  return text !== '' && [...text].length <= CONTENT_MAX_LENGTH ? text : undefined;
}

/** The message that refuses what `normalizeContentText` refused. */
export function contentTextProblem(key: string): string {
  return `"${key}" must be 1 to ${CONTENT_MAX_LENGTH} characters after trimming`;
}

export type SizeUnit = 'bytes' | 'KB' | 'MB' | 'GB' | 'TB';
const SIZE_UNITS: SizeUnit[] = ['bytes', 'KB', 'MB', 'GB', 'TB'];

/**
 * A size in decimal units, as phones and browsers show them, so the app's figures and the service's messages
 * agree: one decimal under 100 of a unit ("10.7", "2.5", "40"), whole figures from 100 ("120"). Rounded down,
 * so a quota or a room left never reads larger than it is.
 */
export function sizeFigure(bytes: number): { figure: string; unit: SizeUnit } {
  let value = Math.max(0, Math.floor(bytes));
  let unit = 0;
  while (value >= 1000 && unit < SIZE_UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  // The small allowance keeps 2.3 from reading 2.2 through binary fractions.
  const figure = unit === 0 || value >= 100 ? Math.floor(value + 1e-9) : Math.floor(value * 10 + 1e-9) / 10;
  return { figure: String(figure), unit: SIZE_UNITS[unit] ?? 'TB' };
}
