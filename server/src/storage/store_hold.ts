import type { BlobStore } from './blobs.ts';

/** A hold is already on: one backup at a time. */
export class HoldTaken extends Error {}

/**
 * Keeps the stored data still while a backup copies it: no sweep round runs, and files deleted meanwhile
 * stay until it ends, since a row in the database already copied may still name them.
 */
export interface StoreHold {
  /** Runs a sweep round unless a hold is on; says whether it ran. */
  sweep(round: () => Promise<void>): Promise<boolean>;
  /** Runs `work` once the round under way has ended, keeping sweeps and deletes back until it ends. */
  hold<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `remove` now, or once the hold ends when one is on. */
  removal(remove: () => Promise<void>): Promise<void>;
}

export function storeHold(): StoreHold {
  let held = false;
  let round: Promise<void> | undefined;
  let deferred: Array<() => Promise<void>> = [];
  return {
    async sweep(run) {
      if (held || round !== undefined) return false;
      round = run();
      try {
        await round;
      } finally {
        round = undefined;
      }
      return true;
    },
    async hold(work) {
      if (held) throw new HoldTaken('A backup is already running');
      held = true;
      try {
        await round?.catch(() => undefined);
        return await work();
      } finally {
        held = false;
        const removals = deferred;
        deferred = [];
        // One that fails now leaves an orphan file, which the sweeper's orphan pass removes.
        for (const remove of removals) await remove().catch(() => undefined);
      }
    },
    async removal(remove) {
      if (held) deferred.push(remove);
      else await remove();
    },
  };
}

/** `store`, whose deletes wait while `hold` is on. */
export function heldStore(store: BlobStore, hold: StoreHold): BlobStore {
  return { ...store, delete: (key) => hold.removal(() => store.delete(key)) };
}
