import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredBlob {
  key: string;
  size: number;
}

export interface BlobContent {
  /** The bytes served: the whole blob, or the range asked for. */
  stream: Readable;
  /** Size of the whole blob. */
  size: number;
  /** Set when a range was asked for: the bytes the stream holds (ends included), or that none can be served. */
  range?: ServedRange | 'unsatisfiable';
}

/** A byte range as an HTTP Range header asks for one: from `start` (to `end`, included), or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export interface ServedRange {
  start: number;
  end: number;
}

/** The bytes of a blob of `size` bytes that `range` names, or 'unsatisfiable' when there are none. */
export function resolveRange(range: ByteRange, size: number): ServedRange | 'unsatisfiable' {
  if ('suffix' in range) {
    return range.suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) return 'unsatisfiable';
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}

/** Where uploaded files live. Keys are made by the store; callers never choose a name. */
export interface BlobStore {
  put(source: Readable | AsyncIterable<Uint8Array>): Promise<StoredBlob>;
  /** Undefined when there is no blob with that key; with `range`, only those bytes. */
  get(key: string, range?: ByteRange): Promise<BlobContent | undefined>;
  /** Deleting a missing blob is not an error. */
  delete(key: string): Promise<void>;
  /** Keys of the blobs written before `before`. */
  keysOlderThan(before: Date): Promise<string[]>;
  /** Removes the parts of uploads that began before `before` and never completed (a crash mid-upload). */
  dropIncompleteOlderThan(before: Date): Promise<void>;
}

export const KEY_PATTERN = /^[0-9a-f]{32}$/;
// Large files move in 1 MiB steps: far fewer reads, writes and event loop turns than the 16 and 64 KiB
// defaults, while one transfer still holds only a few MiB.
const STREAM_CHUNK_BYTES = 1024 * 1024;

export function newKey(): string {
  return randomBytes(16).toString('hex');
}

/** Files under `dir`, written to a temporary name and renamed once complete. */
export function diskBlobStore(dir: string): BlobStore {
  const tempDir = path.join(dir, '.incoming');
  const ready = Promise.all([mkdir(dir, { recursive: true }), mkdir(tempDir, { recursive: true })]);

  // Keys are checked before they become paths, whatever a caller got them from.
  function blobPath(key: string): string | undefined {
    return KEY_PATTERN.test(key) ? path.join(dir, key) : undefined;
  }

  return {
    async put(source) {
      await ready;
      const key = newKey();
      const tempPath = path.join(tempDir, `${key}.part`);
      const counter = byteCounter();
      try {
        await pipeline(source, counter, createWriteStream(tempPath, { flags: 'wx', highWaterMark: STREAM_CHUNK_BYTES }));
        await rename(tempPath, path.join(dir, key));
      } catch (error) {
        await rm(tempPath, { force: true });
        throw error;
      }
      return { key, size: counter.bytes };
    },

    async get(key, range) {
      const file = blobPath(key);
      if (file === undefined) return undefined;
      let handle;
      try {
        handle = await open(file, 'r');
      } catch (error) {
        if (isMissingFile(error)) return undefined;
        throw error;
      }
      try {
        const { size } = await handle.stat();
        const served = range === undefined ? undefined : resolveRange(range, size);
        if (served === 'unsatisfiable') {
          await handle.close();
          return { stream: Readable.from([]), size, range: served };
        }
        const stream = handle.createReadStream({ highWaterMark: STREAM_CHUNK_BYTES, ...served });
        return served === undefined ? { stream, size } : { stream, size, range: served };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },

    async delete(key) {
      const file = blobPath(key);
      if (file !== undefined) await rm(file, { force: true });
    },

    async keysOlderThan(before) {
      await ready;
      const keys = (await readdir(dir)).filter((name) => KEY_PATTERN.test(name));
      return filesOlderThan(dir, keys, before);
    },

    async dropIncompleteOlderThan(before) {
      await ready;
      const stale = await filesOlderThan(tempDir, await readdir(tempDir), before);
      await Promise.all(stale.map((name) => rm(path.join(tempDir, name), { force: true })));
    },
  };
}

/** A pass-through stream that counts what passes. */
export function byteCounter(): Transform & { bytes: number } {
  const counter = Object.assign(
    new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        counter.bytes += chunk.length;
        callback(null, chunk);
      },
    }),
    { bytes: 0 },
  );
  return counter;
}

async function filesOlderThan(dir: string, names: readonly string[], before: Date): Promise<string[]> {
  const old: string[] = [];
  for (const name of names) {
    try {
      if ((await stat(path.join(dir, name))).mtime < before) old.push(name);
    } catch (error) {
      // Gone since the listing: deleted by its owner in the meantime.
      if (!isMissingFile(error)) throw error;
    }
  }
  return old;
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
