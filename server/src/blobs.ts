import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredBlob {
  key: string;
  size: number;
}

export interface BlobContent {
  stream: Readable;
  size: number;
}

/** Where uploaded files live. Keys are made by the store; callers never choose a name. */
export interface BlobStore {
  put(source: Readable | AsyncIterable<Uint8Array>): Promise<StoredBlob>;
  /** Undefined when there is no blob with that key. */
  get(key: string): Promise<BlobContent | undefined>;
  /** Deleting a missing blob is not an error. */
  delete(key: string): Promise<void>;
}

const KEY_PATTERN = /^[0-9a-f]{32}$/;

function newKey(): string {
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
        await pipeline(source, counter, createWriteStream(tempPath, { flags: 'wx' }));
        await rename(tempPath, path.join(dir, key));
      } catch (error) {
        await rm(tempPath, { force: true });
        throw error;
      }
      return { key, size };
    },

    async get(key) {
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
        return { stream: handle.createReadStream(), size };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },

    async delete(key) {
      const file = blobPath(key);
      if (file !== undefined) await rm(file, { force: true });
    },
  };
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
