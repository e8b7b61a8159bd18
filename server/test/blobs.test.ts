import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';
import { diskBlobStore, type BlobStore } from '../src/blobs.ts';

let dir: string;
let store: BlobStore;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'vantro-blobs-'));
  store = diskBlobStore(dir);
});
after(() => rm(dir, { recursive: true, force: true }));

async function filesIn(folder: string): Promise<string[]> {
  return (await readdir(folder, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
}

describe('disk blob store', () => {
  test('stores a stream under a new key and gives it back byte for byte', async () => {
    const chunks = [Buffer.from('hello '), Buffer.alloc(100_000, 7), Buffer.from(' world')];
    const stored = await store.put(Readable.from(chunks));
    assert.match(stored.key, /^[0-9a-f]{32}$/);
    assert.equal(stored.size, 100_012);

    const content = await store.get(stored.key);
    assert.ok(content);
    assert.equal(content.size, stored.size);
    assert.deepEqual(await buffer(content.stream), Buffer.concat(chunks));

    const second = await store.put(Readable.from([Buffer.from('x')]));
    assert.notEqual(second.key, stored.key);

    await store.delete(stored.key);
    assert.equal(await store.get(stored.key), undefined);
    await store.delete(stored.key); // already gone: no error
    await store.delete(second.key);
  });

  test('a failed upload leaves nothing behind', async () => {
    async function* brokenUpload() {
      yield Buffer.from('partial');
      throw new Error('connection reset');
    }
    await assert.rejects(store.put(brokenUpload()), /connection reset/);
    assert.deepEqual(await filesIn(dir), []);
  });

  test('keys that are not store-made never reach the file system', async () => {
    await store.put(Readable.from([Buffer.from('secret')]));
    for (const key of ['../blobs', '.incoming', '', 'A'.repeat(32), '/etc/passwd']) {
      assert.equal(await store.get(key), undefined, key);
      await store.delete(key);
    }
    assert.equal((await filesIn(dir)).length, 1);
  });
});
