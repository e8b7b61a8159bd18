import type { LiveTopic } from '../../service/live';

type Load = () => unknown;

/** One subscriber's load: at most one run in flight and one queued, however many hints come. */
class Gate {
  private running = false;
  private queued = false;
  readonly load: Load;

  constructor(load: Load) {
    this.load = load;
  }

  run(): void {
    if (this.running) {
      this.queued = true;
      return;
    }
    this.running = true;
    void (async () => {
      try {
        await this.load();
      } catch {
        // The poll still runs: a failed load is not retried here.
      } finally {
        this.running = false;
        if (this.queued) {
          this.queued = false;
          this.run();
        }
      }
    })();
  }
}

const subscribers = new Map<string, Set<Gate>>();

const keyOf = (topic: LiveTopic, id: string) => `${topic}|${id}`;

/**
 * Runs `load` at once whenever the push channel says that `topic` `id` changed, and once at every
 * (re)connect, since hints may have been missed meanwhile. Returns what ends the subscription.
 */
export function subscribeLive(topic: LiveTopic, id: string, load: Load): () => void {
  const key = keyOf(topic, id);
  const gate = new Gate(load);
  const gates = subscribers.get(key) ?? new Set<Gate>();
  gates.add(gate);
  subscribers.set(key, gates);
  return () => {
    gates.delete(gate);
    if (gates.size === 0 && subscribers.get(key) === gates) subscribers.delete(key);
  };
}

/** A hint from the channel: the loads of that topic and ID run. */
export function deliverHint(topic: LiveTopic, id: string): void {
  for (const gate of subscribers.get(keyOf(topic, id)) ?? []) gate.run();
}

/** The channel is (again) open: every load runs once. */
export function resyncAll(): void {
  for (const gates of subscribers.values()) for (const gate of gates) gate.run();
}
