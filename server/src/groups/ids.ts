import { randomInt } from 'node:crypto';

import { GROUP_ID_CODE_LENGTH, GROUP_ID_PREFIX, ID_ALPHABET } from '@vantro/contract';

/** A random group ID; the caller makes sure no stored group holds it yet. */
export function newGroupId(): string {
  const code = Array.from({ length: GROUP_ID_CODE_LENGTH }, () => ID_ALPHABET[randomInt(ID_ALPHABET.length)]);
  return GROUP_ID_PREFIX + code.join('');
}
