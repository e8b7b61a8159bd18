// Whether the service answered the last request: any answer, even a refusal, means it is there; a
// request that got no answer at all (no connection, service down) means it is not.

let reachable = true;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (reachable === next) return;
  reachable = next;
  for (const listener of listeners) listener();
}

export function noteAnswer(): void {
  set(true);
}

/** A request that failed without an answer; a cancelled one says nothing about the service. */
export function noteNoAnswer(error: unknown): void {
  if (isTransportFailure(error)) set(false);
}

/** fetch and XMLHttpRequest reject a request that got no answer with a TypeError. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

export function serviceReachable(): boolean {
  return reachable;
}

export function subscribeReachability(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sends the request and notes whether the service answered. */
export async function fetchNoted(input: string, init?: RequestInit): Promise<Response> {
  try {
    const response = await fetch(input, init);
    noteAnswer();
    return response;
  } catch (error) {
    noteNoAnswer(error);
    throw error;
  }
}
