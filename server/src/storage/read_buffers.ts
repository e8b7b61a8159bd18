import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Bytes read between two young-generation collections: about what spent read buffers may hold at most. */
const BYTES_PER_COLLECTION = 8 * 1024 * 1024;

type Collect = (options: { type: 'minor' | 'major' }) => void;

/**
 * Every socket read gets a fresh buffer, outside the JavaScript heap, that the collector frees only at its
 * next pass over the young generation. Moving a large file allocates a few objects per 64 KiB read, so those
 * passes come rarely, and a 2 GiB upload left some 75 MB of spent read buffers waiting. A young pass every
 * few MiB read frees them, for about half a millisecond each.
 */
function youngCollector(): Collect | undefined {
  try {
    // The collector's function, without exposing it as a global to the rest of the process.
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as Collect;
  } catch {
    return undefined;
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
}

const collect = youngCollector();
let sinceCollection = 0;

/**
 * Passes on the chunks of a large body read from a socket (an upload, a file from the object store),
 * counting them with every other such body of the process, and collects once enough were read.
 */
export async function* freeingReadBuffers<Chunk extends Uint8Array>(
  source: AsyncIterable<Chunk>,
): AsyncGenerator<Chunk> {
  for await (const chunk of source) {
    sinceCollection += chunk.length;
    if (sinceCollection >= BYTES_PER_COLLECTION) {
      sinceCollection = 0;
      collect?.({ type: 'minor' });
    }
    yield chunk;
  }
}
