import type { FastifyBaseLogger } from 'fastify';
import type { Services } from './services.ts';

/** One kind of expired data to remove. */
export type SweepTask = (services: Services) => Promise<void>;

/** Every expiry job; features with a lifetime add theirs here. */
export const SWEEP_TASKS: readonly SweepTask[] = [];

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
        await task(services);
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
