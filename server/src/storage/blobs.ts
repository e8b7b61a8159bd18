import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { createWriteStream } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform, type Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';

export interface StoredBlob {
  key: string;
  size: number;
}

/** A blob opened for reading: read it once, by `stream` or by `writeTo`, or let it go with `discard`. */
export interface BlobContent {
  /** The whole blob's size, also when the content is only a range of it. */
  size: number;
  /** The part the content holds, when a range was chosen. */
  range?: ByteRange;
  stream(): Readable;
  /**
   * Writes the content into `sink` and ends it; rejects when reading fails or the sink goes away first.
   * The way to send a large file: the disk store reads it into two buffers it reuses once the sink has
   * written them, where a stream gives every chunk a new buffer for the garbage collector to find.
   */
  writeTo(sink: Writable): Promise<void>;
  discard(): void;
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
  /** The bytes of every stored blob: a listing of them all, so for a background job. */
  storedBytes(): Promise<number>;
  /** Rejects unless the store takes writes (disk) or answers (S3). */
  probe(): Promise<void>;
}

export const KEY_PATTERN = /^[0-9a-f]{32}$/;
// Large files move in 1 MiB steps: far fewer reads, writes and event loop turns than the 16 and 64 KiB
// defaults, while one transfer still holds only a few MiB.
const STREAM_CHUNK_BYTES = 1024 * 1024;

export function newKey(): string {
  return randomBytes(16).toString('hex');
}

/** Where the disk store keeps its files in the data folder. */
export function blobsFolder(dataDir: string): string {
  return path.join(dataDir, 'blobs');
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
        await pipeline(
          source,
          counter,
          createWriteStream(tempPath, { flags: 'wx', highWaterMark: STREAM_CHUNK_BYTES }),
        );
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
        const { start, end } = range ?? { start: 0, end: size - 1 };
        const content: BlobContent = {
          size,
          stream: () => handle.createReadStream({ highWaterMark: STREAM_CHUNK_BYTES, ...range }),
          writeTo: (sink) => writeFileRange(handle, start, end, sink).finally(() => handle.close()),
          discard: () => void handle.close(),
        };
        return range === undefined ? content : { ...content, range };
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
      return filesOlderThan(dir, await blobNames(), before);
    },

    async dropIncompleteOlderThan(before) {
      await ready;
      const stale = await filesOlderThan(tempDir, await readdir(tempDir), before);
      await Promise.all(stale.map((name) => rm(path.join(tempDir, name), { force: true })));
    },

    async storedBytes() {
      await ready;
      let bytes = 0;
      for await (const [, stats] of fileStats(dir, await blobNames())) bytes += stats.size;
      return bytes;
    },

    async probe() {
      await ready;
      // Where uploads are written first: a full or read-only disk fails here as an upload would.
      const file = path.join(tempDir, `${newKey()}.probe`);
      await writeFile(file, '', { flag: 'wx' });
      await rm(file, { force: true });
    },
  };

  async function blobNames(): Promise<string[]> {
    return (await readdir(dir)).filter((name) => KEY_PATTERN.test(name));
  }
}

/** Bytes `start` to `end` of the file into `sink`, then its end. */
function writeFileRange(handle: FileHandle, start: number, end: number, sink: Writable): Promise<void> {
  let position = start;
  return writeFilled(sink, async (buffer) => {
    if (position > end) return 0;
    const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, end - position + 1), position);
    if (bytesRead === 0) throw new Error('The stored file ended before its size');
    position += bytesRead;
    return bytesRead;
  });
}

/**
 * Writes into `sink` what `fill` puts into two reused buffers, then ends it: one is filled while the other is
 * being written, and a buffer is filled again only once its last write has completed. `fill` returns how
 * many bytes it put in; 0 ends.
 */
export async function writeFilled(sink: Writable, fill: (buffer: Buffer) => Promise<number>): Promise<void> {
  // A failed write rejects its own promise; its error event must not count as unhandled besides.
  const ignore = () => undefined;
  sink.on('error', ignore);
  try {
    let buffer = Buffer.allocUnsafeSlow(STREAM_CHUNK_BYTES);
    let spare = Buffer.allocUnsafeSlow(STREAM_CHUNK_BYTES);
    let writing = Promise.resolve();
    for (;;) {
      const length = await fill(buffer);
      await writing;
      if (length === 0) break;
      writing = written(sink, buffer.subarray(0, length));
      // Its failure is taken up at the next turn; until then it must not count as unhandled.
      writing.catch(ignore);
      [buffer, spare] = [spare, buffer];
    }
    sink.end();
    await finished(sink);
  } finally {
    sink.off('error', ignore);
  }
}

/**
 * A `fill` for `writeFilled` (and for any buffer): copies the chunks of `source` into the buffer until it is
 * full or the source has ended, keeping the rest of a chunk for the next buffer.
 */
export function gathering(source: AsyncIterable<Uint8Array>): (buffer: Buffer) => Promise<number> {
  const chunks = source[Symbol.asyncIterator]();
  let rest: Uint8Array = new Uint8Array(0);
  let ended = false;
  return async (buffer) => {
    let length = 0;
    while (length < buffer.length) {
      if (rest.length === 0) {
        const next = ended ? undefined : await chunks.next();
        if (next === undefined || next.done === true) {
          ended = true;
          break;
        }
        rest = next.value;
      }
      const taken = Math.min(rest.length, buffer.length - length);
      buffer.set(rest.subarray(0, taken), length);
      length += taken;
      rest = rest.subarray(taken);
    }
    return length;
  };
}

/** Writes `chunk` into `sink`; settles once the sink is done with it (written, or failed or closed). */
function written(sink: Writable, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const closed = () => reject(new Error('The receiver went away'));
    if (sink.destroyed) return closed();
    sink.once('close', closed);
    sink.write(chunk, (error) => {
      sink.off('close', closed);
      if (error) reject(error);
      else resolve();
    });
  });
}

async function filesOlderThan(dir: string, names: readonly string[], before: Date): Promise<string[]> {
  const old: string[] = [];
  for await (const [name, stats] of fileStats(dir, names)) if (stats.mtime < before) old.push(name);
  return old;
}

/** The named files of `dir` with their stats, less those gone since the listing (deleted in the meantime). */
async function* fileStats(dir: string, names: readonly string[]): AsyncGenerator<[string, Stats]> {
  for (const name of names) {
    try {
      yield [name, await stat(path.join(dir, name))];
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  }
}

export function isMissingFile(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/** Runs `record`, which stores the rows that hold the received file; when it fails, the file goes too. */
export async function recordOrDiscard<R>(blobs: BlobStore, file: StoredBlob, record: () => Promise<R>): Promise<R> {
  try {
    return await record();
  } catch (error) {
    await blobs.delete(file.key);
    throw error;
  }
}
