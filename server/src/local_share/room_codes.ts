import { randomInt } from 'node:crypto';

/** The user-ID alphabet: no I, O, 0 or 1, so a code read aloud or off a screen is not mistaken. */
const ROOM_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ROOM_CODE_LENGTH = 6;
const ROOM_CODE_PATTERN = new RegExp(`^[${ROOM_CODE_ALPHABET}]{${ROOM_CODE_LENGTH}}$`);

export function newRoomCode(): string {
  return Array.from({ length: ROOM_CODE_LENGTH }, () => ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)]).join('');
}

/** Whether `text` could be a room code at all; anything else names no room without asking the database. */
export function isRoomCode(text: string): boolean {
  return ROOM_CODE_PATTERN.test(text);
}
