// What the app, the service and the end-to-end tests agree on. Types, constants and small pure helpers,
// in one file, so that Node (type stripping), Metro and Jest all read it as it is.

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

// Records as the service sends them, key for key. The app reads them tolerantly (each key may be
// missing or of another type in an answer it did not expect), the service writes exactly these.

/** One transfer in `/pending_files.php`'s lists, received and sent alike. */
export interface PendingFileRecord {
  id: number;
  filename: string;
  size: number;
  sender_id: string;
  receiver_id: string;
  /** Shown as it is, so it is already readable: "2026-12-22 14:03 UTC". */
  expires_at: string;
}

/** A user as others see them: `/recent_contacts.php`'s contacts, the lookups. */
export interface ContactRecord {
  user_id: string;
  username: string;
  /** A capability URL, or "" without a photo. */
  profile_url: string;
}

/** Someone in a local share room, as "join_room", "poll" and "list_peers" list them. */
export type PeerRecord = ContactRecord;

/** A group as `/fetch_groups.php` lists it for one user. */
export interface GroupRecord {
  group_id: string;
  name: string;
  description: string;
  /** A capability URL, or null without a picture. */
  profile_url: string | null;
  share_url: string | null;
  /** The caller's role: "admin" or "member". */
  role: string;
  /** The main admin. */
  admin_id: string;
  member_count: number;
  is_expired: boolean;
  /** ISO 8601 in UTC: "2026-12-23T14:03:00.000Z". */
  expiry_time: string;
  allowed_text: 0 | 1;
  allowed_links: 0 | 1;
  allowed_images: 0 | 1;
  allowed_pdfs: 0 | 1;
  allowed_zip: 0 | 1;
  allowed_all: 0 | 1;
}

/** A member in "list_members" of `/group_admin.php`. */
export interface GroupMemberRecord {
  user_id: string;
  username: string;
  profile_url: string | null;
  role: string;
  is_online: boolean;
  /** Whether the caller may make this member an admin. */
  can_promote: boolean;
}
