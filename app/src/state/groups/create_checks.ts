import type { GroupCreateBody } from '../../service/groups';
import { type AllowedFlags, allowedTypesBody } from './group_record';

// The create sheet's rules, apart from its screen.

export const EXPIRY_HOURS_MIN = 24;
export const EXPIRY_HOURS_MAX = 168;
export const EXPIRY_HOURS_STEP = 24;
export const EXPIRY_HOURS_DEFAULT = 48;
export const MIN_PASSWORD_LENGTH = 4;

/** The members after adding `id`: never the creator, never twice. */
export function withMember(memberIds: readonly string[], id: string, userId: string): readonly string[] {
  if (id === userId || memberIds.includes(id)) return memberIds;
  return [...memberIds, id];
}

/** The "Admin" drop-down: the creator, then the members, each once, in that order. */
export function adminEntries(userId: string, memberIds: readonly string[]): string[] {
  return [...new Set([userId, ...memberIds])];
}

/** The administrator the drop-down shows and the request names: the chosen one while still offered, else the creator. */
export function effectiveAdmin(userId: string, memberIds: readonly string[], chosen: string | undefined): string {
  return chosen !== undefined && adminEntries(userId, memberIds).includes(chosen) ? chosen : userId;
}

/** The slider's value as whole hours within its range. */
export function expiryHoursOf(value: number): number {
  return Math.min(EXPIRY_HOURS_MAX, Math.max(EXPIRY_HOURS_MIN, Math.round(value)));
}

export type CreateForm = {
  userId: string;
  name: string;
  description: string;
  memberIds: readonly string[];
  chosenAdmin: string | undefined;
  expiryHours: number;
  allowed: AllowedFlags;
  useJoinPassword: boolean;
  password: string;
  passwordConfirm: string;
};

/** What `create` does next: stop with a snack, ask for members, ask about a password, or send. */
export type CreateStep =
  | { kind: 'snack'; text: string }
  | { kind: 'membersRequired' }
  | { kind: 'askPassword' }
  | { kind: 'send'; body: GroupCreateBody };

/**
 * The checks before a create, in order. `passwordAnswered` is true once the user answered "No, public"
 * to the password question for this press.
 */
export function createStep(form: CreateForm, passwordAnswered = false): CreateStep {
  const name = form.name.trim();
  if (name === '') return { kind: 'snack', text: 'Enter group name' };
  if (form.memberIds.length === 0) return { kind: 'membersRequired' };
  if (!form.useJoinPassword && !passwordAnswered) return { kind: 'askPassword' };
  if (form.useJoinPassword) {
    // Passwords are taken as typed: surrounding spaces count.
    if (form.password.length < MIN_PASSWORD_LENGTH)
      return { kind: 'snack', text: 'Password must be at least 4 characters' };
    if (form.passwordConfirm !== form.password) return { kind: 'snack', text: 'Passwords do not match' };
  }
  return {
    kind: 'send',
    body: {
      creator_id: form.userId,
      name,
      member_ids: [...form.memberIds],
      admin_id: effectiveAdmin(form.userId, form.memberIds, form.chosenAdmin),
      expiry_hours: form.expiryHours,
      description: form.description.trim(),
      ...allowedTypesBody(form.allowed),
      use_join_password: form.useJoinPassword,
      join_password: form.useJoinPassword ? form.password : '',
      join_password_confirm: form.useJoinPassword ? form.passwordConfirm : '',
    },
  };
}
