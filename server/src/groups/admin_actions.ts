/*
 * Holds a table with one rule per group admin action, and the runner that applies it. A rule says
 * who may send the action, whether it works on an expired group, how it runs and which changes
 * follow. The runner loads the caller's membership, checks role and expiry, runs the action and
 * then publishes. The membership it loaded is passed to the action, which therefore sees the group
 * as it was before its own write.
 */
import type { AnswerData, GroupAdminAction, GroupAdminAnswers, GroupAdminFields } from '@vantro/contract';

import { DomainError, notAuthorized } from '../domain_errors.ts';
import { spendRates } from '../limits.ts';
import type { Change } from '../live/changes.ts';
import { groupChange, groupChatChange, groupFilesChange, publishAll, userChange } from '../live/publish.ts';
import type { Services } from '../services.ts';
import { hoursAfter } from '../times.ts';
import { findUser } from '../users.ts';
import { isExpired, type Membership, requireGroupAdmin, requireGroupMember } from './access.ts';
import { deleteGroupForItsMembers } from './delete.ts';
import { clearGroupFiles } from './files.ts';
import { groupShareUrl, regenerateLink } from './links.ts';
import { addMember, leaveGroup, listMembers, promoteAdmin, removeMember, transferMainAdmin } from './members.ts';
import { clearGroupMessages } from './messages.ts';
import { EXPIRY_HOURS_MAX, groupDescription, groupName, storedFlags } from './rules.ts';

/**
 * `now` is fixed once per request, so the expiry check and the times an action works out agree.
 */
export interface AdminCaller {
  userId: string;
  now: Date;
}

/**
 * The type parameter ties `fields` and the answer to one action of the contract, so a rule that
 * returns another action's answer shape does not compile.
 */
interface ActionRule<A extends GroupAdminAction> {
  /** Who may: any member, or only admins. */
  who: 'member' | 'admin';
  /** An expired group is read-only: only reading and deleting it are left. */
  onExpired: 'allowed' | 'refused';
  /** The action's answer, less its "success". */
  run(
    caller: AdminCaller,
    membership: Membership,
    fields: GroupAdminFields[A],
  ): Promise<AnswerData<GroupAdminAnswers[A]>>;
  /** What the action changed, published once it ran. */
  changes(groupId: string, caller: AdminCaller, fields: GroupAdminFields[A]): Change[];
}

/**
 * For rules that leave the runner nothing to publish.
 */
const nothing = (): Change[] => [];
/**
 * For edits to the group's own settings, such as its name, allowed types, link or expiry.
 */
const theGroup = (groupId: string): Change[] => [groupChange(groupId)];
/** The group's members, and the target's own memberships and alerts. */
const groupAndTarget = (groupId: string, _caller: AdminCaller, fields: { target_user_id: string }): Change[] => [
  groupChange(groupId),
  userChange(fields.target_user_id),
];

/**
 * Mapped over the contract's actions, so an action added there does not compile until it has a
 * rule here.
 */
export type AdminActions = { [A in GroupAdminAction]: ActionRule<A> };

/** What each action of /group_admin.php does, and who may send it. */
export function groupAdminActions(services: Services): AdminActions {
  const { db, media, config } = services;
  return {
    list_members: {
      who: 'member',
      onExpired: 'allowed',
      changes: nothing,
      // `is_admin` and `admin_id` are sent separately because several members can hold the admin
      // role, while `admin_id` names one user.
      async run({ userId, now }, membership) {
        return {
          members: await listMembers(db, media, membership, userId, services.groupPresence, now),
          is_admin: membership.role === 'admin',
          admin_id: membership.group.admin_id,
          share_url: groupShareUrl(membership.group, config.publicUrl),
        };
      },
    },
    add_member: {
      who: 'admin',
      onExpired: 'refused',
      changes: groupAndTarget,
      // The adder is looked up first, so a caller without a user record spends no rate. The rate
      // is spent before the attempt, so an add that then fails has used it too.
      async run({ userId, now }, { group }, { target_user_id }) {
        const adder = await findUser(db, userId);
        if (adder === undefined) throw notAuthorized();
        await spendRates(services, userId, 'memberAdd');
        await addMember(services, group, adder, target_user_id, now);
        return { message: 'Member added' };
      },
    },
    remove_member: {
      who: 'admin',
      onExpired: 'refused',
      changes: groupAndTarget,
      async run({ now }, { group }, { target_user_id }) {
        await removeMember(db, group, target_user_id, now);
        return { message: 'Member removed' };
      },
    },
    promote_admin: {
      who: 'admin',
      onExpired: 'refused',
      changes: groupAndTarget,
      async run(_caller, { group }, { target_user_id }) {
        await promoteAdmin(db, group, target_user_id);
        return { message: 'Member is now an admin' };
      },
    },
    transfer_admin: {
      who: 'admin',
      onExpired: 'refused',
      changes: groupAndTarget,
      async run({ userId }, { group }, { target_user_id }) {
        await transferMainAdmin(db, group, userId, target_user_id);
        return { message: 'Member is now the main admin' };
      },
    },
    leave_group: {
      who: 'member',
      onExpired: 'allowed',
      // The member who goes is the caller, so there is no target field to take the ID from.
      changes: (groupId, caller) => [groupChange(groupId), userChange(caller.userId)],
      async run({ userId }, { group }) {
        await leaveGroup(db, group, userId);
        return { message: 'You left the group' };
      },
    },
    update_group: {
      who: 'admin',
      onExpired: 'refused',
      changes: theGroup,
      async run(_caller, { group }, fields) {
        const name = groupName(fields.name);
        // An absent description keeps the stored one, whereas the name is set on each update. Both
        // are returned as written, since the rules may have altered what was sent.
        const description = fields.description === undefined ? group.description : groupDescription(fields.description);
        await db.updateTable('groups').set({ name, description }).where('group_id', '=', group.group_id).execute();
        return { message: 'Group updated', name, description };
      },
    },
    update_allowed_types: {
      who: 'admin',
      onExpired: 'refused',
      changes: theGroup,
      async run(_caller, { group }, fields) {
        await db.updateTable('groups').set(storedFlags(fields)).where('group_id', '=', group.group_id).execute();
        return { message: 'Allowed types updated' };
      },
    },
    regenerate_link: {
      who: 'admin',
      onExpired: 'refused',
      changes: theGroup,
      async run(_caller, { group }) {
        const token = await regenerateLink(db, group.group_id);
        // Built from the new token, because `group` still holds the one read before the change.
        return { share_url: groupShareUrl({ share_token: token }, config.publicUrl) };
      },
    },
    extend_expiry: {
      who: 'admin',
      onExpired: 'refused',
      changes: theGroup,
      async run({ now }, { group }, { extra_hours }) {
        const expiry_time = extendedExpiry(group.expiry_time, extra_hours, now);
        await db.updateTable('groups').set({ expiry_time }).where('group_id', '=', group.group_id).execute();
        // The resulting time is returned because the cap can make it earlier than the hours asked
        // for would give.
        return { message: 'Expiry extended', expiry_time };
      },
    },
    clear_messages: {
      who: 'admin',
      onExpired: 'allowed',
      // Only the chat is announced, as the group's settings and members stay as they were.
      changes: (groupId) => [groupChatChange(groupId)],
      async run(_caller, { group }) {
        await clearGroupMessages(services, group.group_id);
        return { message: 'Messages cleared' };
      },
    },
    clear_files: {
      who: 'admin',
      onExpired: 'allowed',
      changes: (groupId) => [groupFilesChange(groupId)],
      async run(_caller, { group }) {
        await clearGroupFiles(services, group.group_id);
        return { message: 'Files cleared' };
      },
    },
    delete_group: {
      who: 'admin',
      onExpired: 'allowed',
      // The deletion names its members itself: they are gone from the group by now.
      changes: nothing,
      async run(_caller, { group }) {
        await deleteGroupForItsMembers(services, group);
        return { message: 'Group deleted' };
      },
    },
  };
}

/** `extraHours` later, but never past EXPIRY_HOURS_MAX from now, and never earlier than it was. */
function extendedExpiry(expiryTime: string, extraHours: number, now: Date): string {
  // The extra hours count from the current expiry, not from now. The times are compared as
  // strings, which gives time order as long as they share one fixed-width UTC ISO format.
  const wanted = hoursAfter(new Date(expiryTime), extraHours);
  const furthest = hoursAfter(now, EXPIRY_HOURS_MAX);
  // If the maximum were 12 hours, a group with 10 hours left and 5 extra would want 15 hours from
  // now and get 12.
  const capped = wanted < furthest ? wanted : furthest;
  // Matters when the stored expiry already lies past the cap: with 14 hours left and a maximum of
  // 12, the capped time would shorten the group's life, so the 14 hours stay.
  return capped > expiryTime ? capped : expiryTime;
}

/** Checks who sends the action, then runs it with the fields its schema has checked. */
export async function runAdminAction(
  services: Services,
  actions: AdminActions,
  action: GroupAdminAction,
  caller: AdminCaller,
  groupId: string,
  fields: object,
): Promise<object> {
  // The rules differ only in their fields and answer, which the schema has checked.
  const rule = actions[action] as unknown as Omit<ActionRule<GroupAdminAction>, 'run'> & {
    /**
     * The compiler cannot link an action known only at run time to its field type, so `fields` is
     * a plain object here. Callers must pass fields checked against the schema of this same
     * action; those of another would compile as well.
     */
    run(caller: AdminCaller, membership: Membership, fields: object): Promise<object>;
  };
  // `requireGroupAdmin` starts with the member check, so a non-member gets the same answer
  // whichever of the two runs.
  const require = rule.who === 'admin' ? requireGroupAdmin : requireGroupMember;
  const membership = await require(services.db, groupId, caller.userId);
  // Tested after the membership, so outsiders are not told that a group has expired. A group
  // counts as expired from the exact moment of its expiry time.
  if (rule.onExpired === 'refused' && isExpired(membership.group, caller.now)) {
    throw new DomainError('This group has expired: it can only be deleted', 'Expired');
  }
  // If the action throws, nothing is published. The changes are built from IDs and fields, not
  // from rows, so they can still be named after the action has removed a member.
  const answer = await rule.run(caller, membership, fields);
  publishAll(services.changes, rule.changes(groupId, caller, fields));
  return answer;
}
