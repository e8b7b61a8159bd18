import { randomInt } from 'node:crypto';

import { ID_ALPHABET, ROOM_CODE_LENGTH, ROOM_CODE_PATTERN } from '@vantro/contract';

export function newRoomCode(): string {
  return Array.from({ length: ROOM_CODE_LENGTH }, () => ID_ALPHABET[randomInt(ID_ALPHABET.length)]).join('');
}

/** Whether `text` could be a room code at all; anything else names no room without asking the database. */
export function isRoomCode(text: string): boolean {
  return ROOM_CODE_PATTERN.test(text);
}
