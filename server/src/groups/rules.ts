import { ALLOWED_FLAGS, type AllowedFlag, EXPIRY_HOURS_MAX, JOIN_PASSWORD_MAX_LENGTH } from '@vantro/contract';

import type { GroupsTable } from '../db/schema.ts';
import { badRequest } from '../domain_errors.ts';
import { withoutBidiControls } from '../texts.ts';

// What a group may hold, checked wherever a group is made or changed.

const GROUP_NAME_MAX_LENGTH = 100;
const GROUP_DESCRIPTION_MAX_LENGTH = 1000;
export const EXPIRY_HOURS_MIN = 24;
export const JOIN_PASSWORD_MIN_LENGTH = 4;
// The bounds that the request schemas check too.
export { ALLOWED_FLAGS, type AllowedFlag, EXPIRY_HOURS_MAX, JOIN_PASSWORD_MAX_LENGTH };
export type AllowedFlags = Pick<GroupsTable, AllowedFlag>;

/** The flags as sent (booleans) in the form they are stored (0 and 1). */
export function storedFlags(flags: Readonly<Record<AllowedFlag, boolean>>): AllowedFlags {
  return Object.fromEntries(ALLOWED_FLAGS.map((flag) => [flag, flags[flag] ? 1 : 0])) as AllowedFlags;
}

/** The names of what a group accepts, for the chat: "text", "links", ... "all". */
export function allowedTypes(group: AllowedFlags): string[] {
  return ALLOWED_FLAGS.filter((flag) => group[flag] === 1).map((flag) => flag.slice('allowed_'.length));
}

/** Control characters become spaces (line breaks too, unless kept); trimmed; a bad request naming `key` when too long. */
function displayText(raw: string, key: string, maxLength: number, controls: RegExp): string {
  const text = raw.replace(controls, ' ').trim();
  if ([...text].length > maxLength) throw badRequest(`"${key}" may be at most ${maxLength} characters`);
  return text;
}

export function groupName(raw: string): string {
  const name = displayText(withoutBidiControls(raw), 'name', GROUP_NAME_MAX_LENGTH, /\p{Cc}/gu);
  if (name === '') throw badRequest('"name" must not be empty: give the group a name');
  return name;
}

/** May be empty, and may run over several lines. */
export function groupDescription(raw: string): string {
  return displayText(raw.replace(/\r\n?/g, '\n'), 'description', GROUP_DESCRIPTION_MAX_LENGTH, /(?!\n)\p{Cc}/gu);
}
