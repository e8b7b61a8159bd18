import type { FastifyBaseLogger } from 'fastify';

import { sweepChatDeletions } from './chat/deletions.ts';
import { sweepExpiredDirectMessages } from './chat/direct_messages.ts';
import { sweepTyping } from './chat/typing.ts';
import type { Db } from './db/database.ts';
import { sweepExpiredGroupMessages } from './groups/messages.ts';
import { sweepGroups } from './groups/sweep.ts';
import { limiter, sweepLimitCounts } from './limits.ts';
import { sweepLiveTokens } from './live/tokens.ts';
import { sweepLocalShare } from './local_share/sweep.ts';
import { measureStoredBytes } from './metrics.ts';
import { sweepNotifications } from './notifications/alerts.ts';
import type { Services } from './services.ts';
import { sweepExpiredShares } from './shares.ts';
import { sweepOrphanBlobs } from './storage/blob_references.ts';
import { sweepStoredFiles } from './storage/quotas.ts';
import type { SweepTask } from './sweep_task.ts';
import { sweepExpiredTransfers } from './transfers.ts';

/**
 * Every expiry job, one per area; an area with a lifetime adds its own. The orphan sweep comes after the rows,
 * and the measure of what is left last.
 */
export const SWEEP_TASKS: readonly SweepTask[] = [
  sweepExpiredTransfers,
  sweepExpiredShares,
  sweepExpiredDirectMessages,
  sweepExpiredGroupMessages,
  sweepLocalShare,
  sweepNotifications,
  sweepTyping,
  sweepChatDeletions,
  sweepGroups,
  sweepLimitCounts,
  sweepLiveTokens,
  sweepStoredFiles,
  sweepOrphanBlobs,
  measureStoredBytes,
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
    // While a backup copies the data, the round is left out: the next one does its work.
    await services.storeHold.sweep(async () => {
      let failed = 0;
      for (const task of tasks) {
        try {
          await task(services, new Date());
        } catch (error) {
          failed += 1;
          log.error({ err: error, task: task.name }, 'sweep task failed');
        }
      }
      services.metrics.sweepRound(failed);
    });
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
