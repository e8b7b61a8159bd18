import type { FastifyBaseLogger } from 'fastify';
import { sweepOrphanBlobs } from './blob_references.ts';
import { sweepExpiredDirectMessages } from './chat/direct_messages.ts';
import { sweepExpiredGroupMessages } from './chat/group_messages.ts';
import { sweepTyping } from './chat/typing.ts';
import { sweepGroups } from './groups/sweep.ts';
import { sweepLimitCounts } from './limits.ts';
import { sweepLocalShare } from './local_share/sweep.ts';
import { sweepNotifications } from './notifications/alerts.ts';
import type { Services } from './services.ts';
import { sweepExpiredShares } from './shares.ts';
import type { SweepTask } from './sweep_task.ts';
import { sweepExpiredTransfers } from './transfers.ts';

/** Every expiry job, one per area; an area with a lifetime adds its own. The orphan sweep comes last, after the rows. */
export const SWEEP_TASKS: readonly SweepTask[] = [
  sweepExpiredTransfers,
  sweepExpiredShares,
  sweepExpiredDirectMessages,
  sweepExpiredGroupMessages,
  sweepLocalShare,
  sweepNotifications,
  sweepTyping,
  sweepGroups,
  sweepLimitCounts,
  sweepOrphanBlobs,
];

const SWEEP_INTERVAL_MS = 60_000;

export interface Sweeper {
  /** Stops the timer and waits for a round that is under way. */
  stop(): Promise<void>;
}

/** Runs the tasks one after another every interval; a round still running makes the next one skip. */
export function startSweeper(
  services: Services,
  log: FastifyBaseLogger,
  tasks: readonly SweepTask[] = SWEEP_TASKS,
  intervalMs = SWEEP_INTERVAL_MS,
): Sweeper {
  let round: Promise<void> | undefined;

  async function runRound(): Promise<void> {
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
