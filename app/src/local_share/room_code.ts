import { ROOM_CODE_LENGTH } from '@vantro/contract';

/** A typed, pasted or scanned code as the service knows it: trimmed and upper-cased. */
export function normalizeRoomCode(text: string): string {
  return text.trim().toUpperCase();
}

export function isFullRoomCode(code: string): boolean {
  return code.length === ROOM_CODE_LENGTH;
}
