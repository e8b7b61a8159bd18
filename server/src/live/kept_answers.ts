import type { Change, ChangeHub } from './changes.ts';

/** What a poll read, and what it needs to be kept. */
export interface PollRead<T> {
  answer: T;
  /** Everything the answer was read from, the caller's right to read it included. */
  dependsOn: readonly Change[];
  /** The first moment (ms) at which time alone may change the answer: a presence or typing that ends, a row that expires. */
  goodUntilMs: number;
  /** How many records (messages, alerts, peers, items) the answer holds, for the bound on what is kept. */
  records: number;
}

/**
 * Poll answers kept in memory while nothing they were read from has changed. Every change (of this
 * process, or of another through the hub) advances the version of what it names; an answer is kept with the
 * version the process had when its read began, and is good while none of its dependencies moved past it and
 * until the moment time alone changes it. While changes of other processes cannot arrive (the relay is
 * down) nothing is answered from memory, and after a resync everything kept is dropped.
 */
export interface KeptAnswers {
  /** The kept answer for `key`, else a read (kept for the next poll); without a key, always a read. */
  answer<T>(key: string | undefined, now: Date, read: () => Promise<PollRead<T>>): Promise<T>;
  /** How many answers are kept now. */
  readonly size: number;
}

export interface KeptAnswerLimits {
  /** Answers kept at most; the least recently used goes first. */
  answers: number;
  /** Records in all the kept answers at most (each answer counts one more), the least recently used going first. */
  records: number;
  /** Versions remembered at most; a forgotten one counts as changed when it was forgotten. */
  versions: number;
  /**
   * An answer is read again at least this often: a change whose relay failed (the database refused the
   * NOTIFY while the write went through) is still seen within this time.
   */
  maxAgeMs: number;
}

// A record is at most a few hundred bytes: some 100 MB at most.
export const KEPT_ANSWER_LIMITS: KeptAnswerLimits = {
  answers: 50_000,
  records: 250_000,
  versions: 200_000,
  maxAgeMs: 60_000,
};

interface Entry {
  answer: unknown;
  dependsOn: readonly string[];
  /** The clock when its read began. */
  readAt: number;
  goodUntilMs: number;
  weight: number;
}

export function changeKey(change: Change): string {
  return `${change.topic}|${change.id}`;
}

export function keptAnswers(hub: ChangeHub, limits: KeptAnswerLimits = KEPT_ANSWER_LIMITS): KeptAnswers {
  let clock = 0;
  /** What every forgotten version counts as. */
  let floor = 0;
  /** The clock at each thing's last change, the least recently changed first. */
  const versions = new Map<string, number>();
  /** The least recently used first. */
  const entries = new Map<string, Entry>();
  let weight = 0;

  function drop(key: string): void {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    weight -= entry.weight;
  }

  hub.subscribe((change) => {
    const key = changeKey(change);
    versions.delete(key);
    versions.set(key, ++clock);
    if (versions.size <= limits.versions) return;
    const [oldest, at] = versions.entries().next().value as [string, number];
    versions.delete(oldest);
    floor = Math.max(floor, at);
  });
  hub.onResync(() => {
    entries.clear();
    weight = 0;
    versions.clear();
    floor = ++clock;
  });

  function stillGood(entry: Entry, nowMs: number): boolean {
    if (nowMs >= entry.goodUntilMs) return false;
    for (const key of entry.dependsOn) if ((versions.get(key) ?? floor) > entry.readAt) return false;
    return true;
  }

  function keep(key: string, readAt: number, read: PollRead<unknown>, nowMs: number): void {
    drop(key);
    if (!hub.relaying() || read.goodUntilMs <= nowMs) return;
    const entry = {
      answer: read.answer,
      dependsOn: read.dependsOn.map(changeKey),
      readAt,
      goodUntilMs: Math.min(read.goodUntilMs, nowMs + limits.maxAgeMs),
      weight: 1 + read.records,
    };
    entries.set(key, entry);
    weight += entry.weight;
    while (entries.size > limits.answers || weight > limits.records) drop(entries.keys().next().value as string);
  }

  return {
    async answer<T>(key: string | undefined, now: Date, read: () => Promise<PollRead<T>>): Promise<T> {
      if (key === undefined) return (await read()).answer;
      const nowMs = now.getTime();
      const kept = entries.get(key);
      if (kept !== undefined) {
        if (hub.relaying() && stillGood(kept, nowMs)) {
          entries.delete(key);
          entries.set(key, kept);
          return kept.answer as T;
        }
        drop(key);
      }
      const readAt = clock;
      const fresh = await read();
      keep(key, readAt, fresh, nowMs);
      return fresh.answer;
    },
    get size() {
      return entries.size;
    },
  };
}

/** The first of several moments (ms); Infinity for none. */
export function earliest(...moments: number[]): number {
  return moments.length === 0 ? Number.POSITIVE_INFINITY : Math.min(...moments);
}
