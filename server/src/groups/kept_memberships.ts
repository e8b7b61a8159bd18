import type { Db } from '../db/database.ts';
import type { ChangeHub } from '../live/changes.ts';
import { findMembership, type Membership, notMemberAnswer } from './access.ts';

/**
 * Memberships kept in memory, so that a poll checks its caller without a database round trip. An entry goes
 * with the change of its group (joining, removal, leaving, admin changes, deletion, a new expiry) or of its
 * user, and every entry with a resync; while other processes' changes cannot arrive nothing is kept. The
 * group's expiry stays in the entry, so each caller still compares it with the clock.
 */
export interface KeptMemberships {
  /** The caller's membership, or the refusal `requireGroupMember` gives. */
  require(groupId: string, userId: string): Promise<Membership>;
  readonly size: number;
}

export interface KeptMembershipLimits {
  /** Memberships kept at most; the least recently used goes first. */
  entries: number;
  /** A membership is read again at least this often, in case a change's relay failed. */
  maxAgeMs: number;
}

export const KEPT_MEMBERSHIP_LIMITS: KeptMembershipLimits = { entries: 100_000, maxAgeMs: 60_000 };

interface Entry {
  groupId: string;
  userId: string;
  membership: Membership;
  readAt: number;
}

export function keptMemberships(
  db: Db,
  hub: ChangeHub,
  limits: KeptMembershipLimits = KEPT_MEMBERSHIP_LIMITS,
): KeptMemberships {
  const entries = new Map<string, Entry>();
  const byGroup = new Map<string, Set<string>>();
  const byUser = new Map<string, Set<string>>();
  // Advanced by every drop: a read that began before one may hold what it dropped, and is not kept.
  let drops = 0;

  const forget = (key: string) => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    unindex(byGroup, entry.groupId, key);
    unindex(byUser, entry.userId, key);
  };
  const forgetAll = (index: Map<string, Set<string>>, id: string) => {
    drops += 1;
    for (const key of [...(index.get(id) ?? [])]) forget(key);
  };

  hub.subscribe((change) => {
    if (change.topic === 'group') forgetAll(byGroup, change.id);
    else if (change.topic === 'user') forgetAll(byUser, change.id);
  });
  hub.onResync(() => {
    drops += 1;
    entries.clear();
    byGroup.clear();
    byUser.clear();
  });

  const keep = (groupId: string, userId: string, membership: Membership, readAt: number) => {
    const key = `${groupId}|${userId}`;
    forget(key);
    entries.set(key, { groupId, userId, membership, readAt });
    index(byGroup, groupId, key);
    index(byUser, userId, key);
    while (entries.size > limits.entries) forget(entries.keys().next().value as string);
  };

  return {
    async require(groupId, userId) {
      const key = `${groupId}|${userId}`;
      const nowMs = Date.now();
      const kept = entries.get(key);
      if (kept !== undefined && hub.relaying() && nowMs - kept.readAt < limits.maxAgeMs) {
        // Most recently used last, so the oldest goes first.
        entries.delete(key);
        entries.set(key, kept);
        return kept.membership;
      }
      const dropsBefore = drops;
      const membership = await findMembership(db, groupId, userId);
      if (membership === undefined) throw await notMemberAnswer(db, groupId, userId);
      if (drops === dropsBefore && hub.relaying()) keep(groupId, userId, membership, nowMs);
      return membership;
    },
    get size() {
      return entries.size;
    },
  };
}

function index(map: Map<string, Set<string>>, id: string, key: string): void {
  const keys = map.get(id);
  if (keys === undefined) map.set(id, new Set([key]));
  else keys.add(key);
}

function unindex(map: Map<string, Set<string>>, id: string, key: string): void {
  const keys = map.get(id);
  if (keys === undefined) return;
  keys.delete(key);
  if (keys.size === 0) map.delete(id);
}
