import type { Services } from './services.ts';

/**
 * One kind of expired data to remove; `now` is the time the round runs at. Each area exports its
 * own; `SWEEP_TASKS` in sweeper.ts lists them all.
 */
export type SweepTask = (services: Services, now: Date) => Promise<void>;
