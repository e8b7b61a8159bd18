import { randomInt } from 'node:crypto';
import { USER_ID_ALPHABET } from '../users.ts';

const GROUP_ID_PREFIX = 'NRD-GRP-';
const GROUP_ID_CODE_LENGTH = 6;

/** "NRD-GRP-" and six characters of the user-ID alphabet. */
export const GROUP_ID_PATTERN = new RegExp(`^${GROUP_ID_PREFIX}[${USER_ID_ALPHABET}]{${GROUP_ID_CODE_LENGTH}}$`);

/** A random group ID; the caller makes sure no stored group holds it yet. */
export function newGroupId(): string {
  const code = Array.from({ length: GROUP_ID_CODE_LENGTH }, () => USER_ID_ALPHABET[randomInt(USER_ID_ALPHABET.length)]);
  return GROUP_ID_PREFIX + code.join('');
}
