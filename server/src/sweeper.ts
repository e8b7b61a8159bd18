import type { FastifyBaseLogger } from 'fastify';
import { releaseBlobs, sweepOrphanBlobs } from './blob_references.ts';
import { sweepGroups } from './groups/sweep.ts';
import type { Db } from './db/database.ts';
import { limiter, sweepLimitCounts } from './limits.ts';
import { sweepLocalShare } from './local_share/sweep.ts';
import type { Services } from './services.ts';

/** One kind of expired data to remove; `now` is the time the round runs at. */
export type SweepTask = (services: Services, now: Date) => Promise<void>;

/** Tables whose rows carry "expires_at" and may hold a blob. */
type ExpiringTable = 'transfers' | 'share_sessions' | 'direct_messages';

/** Deletes the expired rows of `table`, then the files that nothing holds any more. */
export function expiredRowsTask(table: ExpiringTable): SweepTask {
  const task: SweepTask = async (services, now) => {
    const gone = await services.db
      .deleteFrom(table)
      .where('expires_at', '<=', now.toISOString())
      .returning('blob_key')
      .execute();
    await releaseBlobs(services, gone.map((row) => row.blob_key));
  };
  Object.defineProperty(task, 'name', { value: `expired ${table}` });
  return task;
}

/** Every expiry job; features with a lifetime add theirs here. The orphan sweep comes last, after the rows. */
export const SWEEP_TASKS: readonly SweepTask[] = [
  expiredRowsTask('transfers'),
  expiredRowsTask('share_sessions'),
  expiredRowsTask('direct_messages'),
  sweepLocalShare,
  sweepGroups,
  sweepLimitCounts,
  sweepOrphanBlobs,
];

const SWEEP_INTERVAL_MS = 60_000;

/** Says whether this process may run the round due now. */
export type SweepLease = (now: Date) => Promise<boolean>;

/**
 * One round per interval among every process on the database: the first to ask in a window takes it.
 * The window ends a little before the holder's next round, so the holder keeps it while it lives, and
 * another process takes over within an interval when it stops.
 */
export function databaseLease(db: Db, intervalMs: number): SweepLease {
  const rounds = limiter(db, 'sweeper', { max: 1, windowMs: Math.max(1, Math.floor(intervalMs * 0.9)) });
  return async (now) => (await rounds.take('round', now)) === 0;
}

export interface Sweeper {
  /** Stops the timer and waits for a round that is under way. */
  stop(): Promise<void>;
}

/**
 * Runs the tasks one after another every interval, when this process holds the lease; a round still
 * running makes the next one skip.
 */
export function startSweeper(
  services: Services,
  log: FastifyBaseLogger,
  tasks: readonly SweepTask[] = SWEEP_TASKS,
  intervalMs = SWEEP_INTERVAL_MS,
  lease: SweepLease = databaseLease(services.db, intervalMs),
): Sweeper {
  let round: Promise<void> | undefined;

  async function runRound(): Promise<void> {
    try {
      if (!(await lease(new Date()))) return;
    } catch (error) {
      log.error({ err: error }, 'sweep lease failed');
      return;
    }
    for (const task of tasks) {
      try {
        await task(services, new Date());
      } catch (error) {
        log.error({ err: error, task: task.name }, 'sweep task failed');
      }
    }
  }

  const timer = setInterval(() => {
    round ??= runRound().finally(() => {
      round = undefined;
    });
  }, intervalMs);

  return {
    async stop() {
      clearInterval(timer);
      await round;
    },
  };
}
