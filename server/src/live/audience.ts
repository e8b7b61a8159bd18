import type { Db } from '../db/database.ts';
import type { Change } from './changes.ts';

/** Groups and rooms whose members are kept for routing; the oldest goes when full. */
const MEMBER_LISTS_KEPT = 10_000;

interface MemberList {
  members: Promise<ReadonlySet<string>>;
  /** Known once the lookup has answered, for the check of a user's change. */
  settled?: ReadonlySet<string>;
}

/**
 * Who may read what a change is about now: a group's current members for anything of a group, a room's for
 * a room, the two users of a conversation, the user for their own news. Member lists are kept for routing
 * and dropped when the group, the room or a member's own memberships change, and all at a resync.
 */
export interface Audience {
  readersOf(change: Change): Promise<readonly string[]>;
  /** Drops what `change` may have made untrue; called before the change is routed. */
  forget(change: Change): void;
  clear(): void;
}

export function liveAudience(db: Db): Audience {
  const kept = new Map<string, MemberList>();
  /** The kept lists that name each user, so that a user's change drops theirs without a scan. */
  const listsOf = new Map<string, Set<string>>();

  const drop = (key: string) => {
    const list = kept.get(key);
    if (list === undefined) return;
    kept.delete(key);
    for (const userId of list.settled ?? []) {
      const keys = listsOf.get(userId);
      keys?.delete(key);
      if (keys?.size === 0) listsOf.delete(userId);
    }
  };

  const settle = (key: string, list: MemberList, ids: string[]): ReadonlySet<string> => {
    const members = new Set(ids);
    // Dropped while it was read: it may already be untrue, and it is not kept.
    if (kept.get(key) !== list) return members;
    list.settled = members;
    for (const userId of members) {
      const keys = listsOf.get(userId) ?? new Set<string>();
      keys.add(key);
      listsOf.set(userId, keys);
    }
    return members;
  };

  const lookUp = (key: string, read: () => Promise<string[]>): Promise<ReadonlySet<string>> => {
    const known = kept.get(key);
    if (known !== undefined) return known.members;
    const list: MemberList = {
      members: read().then(
        (ids) => settle(key, list, ids),
        (error: unknown) => {
          // A failed lookup is not kept: the next change asks again.
          if (kept.get(key) === list) kept.delete(key);
          throw error;
        },
      ),
    };
    if (kept.size >= MEMBER_LISTS_KEPT) drop(kept.keys().next().value ?? '');
    kept.set(key, list);
    return list.members;
  };

  const groupMembers = (groupId: string) =>
    lookUp(`group|${groupId}`, async () =>
      (await db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).execute()).map(
        (row) => row.user_id,
      ),
    );

  const roomMembers = (roomCode: string) =>
    lookUp(`room|${roomCode}`, async () =>
      (await db.selectFrom('local_room_members').select('user_id').where('room_code', '=', roomCode).execute()).map(
        (row) => row.user_id,
      ),
    );

  return {
    async readersOf({ topic, id }) {
      switch (topic) {
        case 'group':
        case 'group_chat':
        case 'group_files':
          return [...(await groupMembers(id))];
        case 'room':
          return [...(await roomMembers(id))];
        case 'conversation':
          return id.split(':');
        case 'user':
          return [id];
      }
    },
    forget({ topic, id }) {
      if (topic === 'group' || topic === 'room') {
        drop(`${topic}|${id}`);
      } else if (topic === 'user') {
        // A member who left or was removed: the lists that still name them are read again.
        for (const key of [...(listsOf.get(id) ?? [])]) drop(key);
      }
    },
    clear() {
      kept.clear();
      listsOf.clear();
    },
  };
}
