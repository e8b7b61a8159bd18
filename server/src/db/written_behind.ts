import type { FastifyBaseLogger } from 'fastify';

/**
 * Values kept in memory by key and written together about once a second (`write` gets them all in one
 * batch), in place of one write each; the newest value of a key wins. A failed flush keeps its values for the
 * next one, unless a newer value of the key came meanwhile. Flushes never overlap.
 */
export interface WrittenBehind<T> {
  put(key: string, value: T): void;
  /** The key's value not yet written, if any (a flush under way counts as not yet written). */
  pending(key: string): T | undefined;
  /** Forgets the key's value not yet written. */
  drop(key: string): void;
  /** Writes every pending value now. */
  flush(): Promise<void>;
  /** Flushes every second from now on; a failed flush is logged and its values are tried again. */
  start(log: FastifyBaseLogger): void;
  /** Stops the timer and writes what is pending (a failure is logged: closing goes on). */
  close(): Promise<void>;
}

/** How long values wait in memory at most. */
export const FLUSH_EVERY_MS = 1000;

export interface WriteBehindOptions<T> {
  /** What is written, for the log lines of failed flushes. */
  what: string;
  write(values: ReadonlyMap<string, T>): Promise<void>;
  /** Runs at the start of every flush, values or none. */
  beforeFlush?(): void;
}

export function writtenBehind<T>({ what, write, beforeFlush }: WriteBehindOptions<T>): WrittenBehind<T> {
  let waiting = new Map<string, T>();
  /** Values of a flush under way: not in `waiting` any more, maybe not written yet. */
  let writing = new Map<string, T>();
  let timer: NodeJS.Timeout | undefined;
  let flushing: Promise<void> = Promise.resolve();
  let logger: FastifyBaseLogger | undefined;

  function flushOnce(): Promise<void> {
    const run = flushing.then(async () => {
      beforeFlush?.();
      if (waiting.size === 0) return;
      writing = waiting;
      waiting = new Map();
      try {
        await write(writing);
      } catch (error) {
        for (const [key, value] of writing) if (!waiting.has(key)) waiting.set(key, value);
        throw error;
      } finally {
        writing = new Map();
      }
    });
    flushing = run.catch(() => undefined);
    return run;
  }

  return {
    put: (key, value) => void waiting.set(key, value),
    pending: (key) => waiting.get(key) ?? writing.get(key),
    drop(key) {
      waiting.delete(key);
      writing.delete(key);
    },
    flush: flushOnce,
    start(log) {
      logger = log;
      timer ??= setInterval(() => {
        flushOnce().catch((error: unknown) => log.error({ err: error }, `${what} not written; trying again`));
      }, FLUSH_EVERY_MS);
      timer.unref();
    },
    async close() {
      clearInterval(timer);
      timer = undefined;
      try {
        await flushOnce();
      } catch (error) {
        // Closing goes on (the database still has to close).
        logger?.error({ err: error }, `${what} not written at shutdown`);
      }
    },
  };
}

/** Rows per statement: far under either database's limit on bound values. */
const ROWS_PER_STATEMENT = 500;

/** Runs `write` on the rows a statement's worth at a time. */
export async function inStatements<R>(rows: readonly R[], write: (some: R[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    await write(rows.slice(start, start + ROWS_PER_STATEMENT));
  }
}
