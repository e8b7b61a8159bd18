import { ROOM_CODE_LENGTH } from '@vantro/contract';

import { siteRootUrl } from '../../service/settings';
import { parseLaunchLink } from '../../utils/launch_link';

/** A typed, pasted or scanned code as the service knows it: trimmed and upper-cased. */
export function normalizeRoomCode(text: string): string {
  return text.trim().toUpperCase();
}

export function isFullRoomCode(code: string): boolean {
  return code.length === ROOM_CODE_LENGTH;
}

/**
 * What the receiver's QR code holds: the link a phone camera opens, the web app joining the room.
 * The service names it; an answer without one gets it built from the site root.
 */
export function roomLink(code: string, roomUrl: string | undefined): string {
  return roomUrl || `${siteRootUrl}/?room=${encodeURIComponent(code)}`;
}

/** The room code in a scanned QR code: the code of a room link, or the text itself. */
export function scannedRoomCode(text: string): string {
  const link = parseLaunchLink(text.trim());
  return normalizeRoomCode(link?.kind === 'room' ? link.code : text);
}
