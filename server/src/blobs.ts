import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredBlob {
  key: string;
  size: number;
}

export interface BlobContent {
  stream: Readable;
  /** The whole blob's size, also when the stream holds only a range of it. */
  size: number;
  /** The part the stream holds, when a range was chosen. */
  range?: ByteRange;
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Where uploaded files live. Keys are made by the store; callers never choose a name. */
export interface BlobStore {
  put(source: Readable | AsyncIterable<Uint8Array>): Promise<StoredBlob>;
  /**
   * Undefined when there is no blob with that key. `chooseRange`, given the blob's size, may pick the part
   * to stream (a range request); undefined streams it whole.
   */
  get(key: string, chooseRange?: (size: number) => ByteRange | undefined): Promise<BlobContent | undefined>;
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
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          size += chunk.length;
          callback(null, chunk);
        },
      });
      try {
        await pipeline(source, counter, createWriteStream(tempPath, { flags: 'wx', highWaterMark: STREAM_CHUNK_BYTES }));
        await rename(tempPath, path.join(dir, key));
      } catch (error) {
        await rm(tempPath, { force: true });
        throw error;
      }
      return { key, size };
    },

    async get(key, chooseRange) {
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
        const range = chooseRange?.(size);
        const stream = handle.createReadStream({ highWaterMark: STREAM_CHUNK_BYTES, ...range });
        return range === undefined ? { stream, size } : { stream, size, range };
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
