import type { SweepTask } from '../sweep_task.ts';
import { deleteGroups, PURGE_AFTER_EXPIRY_MS } from './delete.ts';
import { onlineCutoff } from './presence.ts';

const GROUPS_PER_ROUND = 500;

/**
 * Purges groups a week past their expiry, with their files; forgets the members of deleted groups on
 * the same day; drops presence nobody reads any more.
 */
export const sweepGroups: SweepTask = async (services, now) => {
  const purgeBefore = new Date(now.getTime() - PURGE_AFTER_EXPIRY_MS).toISOString();
  const expired = await services.db
    .selectFrom('groups')
    .select('group_id')
    .where('expiry_time', '<=', purgeBefore)
    .limit(GROUPS_PER_ROUND)
    .execute();
  await deleteGroups(
    services,
    expired.map((row) => row.group_id),
  );
  await services.db.deleteFrom('deleted_group_members').where('forget_at', '<=', now.toISOString()).execute();
  await services.db.deleteFrom('group_presence').where('seen_at', '<=', onlineCutoff(now)).execute();
};
