/*
 * Runs one set of tests against two blob stores, one keeping files in a local folder and one
 * speaking S3 to a test server. An opener for each backend returns the store together with a way
 * to list what it holds and to shut it down, so the tests can look for leftovers without knowing
 * the backend. Tests of one backend share a single store, so they delete what they wrote; later
 * ones assert exact contents and would fail on a stray blob.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';

import { ListObjectsV2Command } from '@aws-sdk/client-s3';

import { type BlobStore, type ByteRange, diskBlobStore } from '../src/storage/blobs.ts';
import { s3BlobStore } from '../src/storage/s3_blobs.ts';
import { type S3TestServer, startS3Server } from './s3_helpers.ts';

interface StoreUnderTest {
  store: BlobStore;
  /** Everything the store keeps, finished or not, as names. */
  contents(): Promise<string[]>;
  close(): Promise<void>;
}

async function diskStore(): Promise<StoreUnderTest> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vantro-blobs-'));
  return {
    store: diskBlobStore(dir),
    // Walks subfolders and counts files alone, so empty directories left behind do not matter.
    async contents() {
      return (await readdir(dir, { recursive: true, withFileTypes: true }))
        .filter((e) => e.isFile())
        .map((e) => e.name);
    },
    close: () => rm(dir, { recursive: true, force: true }),
  };
}

async function s3Store(): Promise<StoreUnderTest> {
  const server: S3TestServer = await startS3Server();
  const client = server.client();
  return {
    store: s3BlobStore({ bucket: server.bucket, endpoint: server.endpoint, region: 'us-east-1' }, client),
    // `Contents` is absent when the bucket is empty, hence the fallback to an empty list.
    async contents() {
      const listing = await client.send(new ListObjectsV2Command({ Bucket: server.bucket }));
      return (listing.Contents ?? []).map((object) => object.Key ?? '');
    },
    // The client goes first because it may still hold idle connections to the server that is about
    // to close.
    async close() {
      client.destroy();
      await server.close();
    },
  };
}

// `as const` keeps each pair a tuple, so `open` is typed as a function and not as a string or a
// function.
for (const [name, open] of [
  ['disk', diskStore],
  ['S3', s3Store],
] as const) {
  describe(`${name} blob store`, () => {
    // Filled by the `before` hook, so it can be used inside test bodies but not while the suite is
    // being declared.
    let subject: StoreUnderTest;
    let store: BlobStore;
    before(async () => {
      subject = await open();
      store = subject.store;
    });
    after(() => subject.close());

    test('stores a stream under a new key and gives it back byte for byte, whole or in ranges', async () => {
      // Larger than an S3 part, so the S3 store sends it in several.
      const chunks = [Buffer.from('hello '), Buffer.alloc(12 * 1024 * 1024, 7), Buffer.from(' world')];
      // 6 + 12,582,912 + 6 = 12,582,924 bytes. The different text at each end would reveal a
      // missing or misplaced first or last piece.
      const whole = Buffer.concat(chunks);
      const stored = await store.put(Readable.from(chunks));
      assert.match(stored.key, /^[0-9a-f]{32}$/);
      assert.equal(stored.size, whole.length);

      const content = await store.get(stored.key);
      assert.ok(content);
      assert.equal(content.size, stored.size);
      assert.equal(content.range, undefined);
      assert.ok((await buffer(content.stream())).equals(whole));

      // The range is chosen from the size the store reports.
      const seen: number[] = [];
      // Both ends are inclusive: 0 to 4 is five bytes. The second range ends on the last byte, and
      // the third takes seven bytes across the 5 MiB mark.
      const ranges: ByteRange[] = [
        { start: 0, end: 4 },
        { start: whole.length - 5, end: whole.length - 1 },
        { start: 5 * 1024 * 1024 - 3, end: 5 * 1024 * 1024 + 3 },
      ];
      for (const range of ranges) {
        // The comma expression records the size it was given, then returns the range. That size is
        // the whole blob's, not the range's.
        const part = await store.get(stored.key, (size) => (seen.push(size), range));
        assert.ok(part);
        assert.deepEqual([part.size, part.range], [whole.length, range]);
        // `subarray` leaves its end out while the range includes it, hence the + 1.
        assert.ok(
          (await buffer(part.stream())).equals(whole.subarray(range.start, range.end + 1)),
          JSON.stringify(range),
        );
      }
      assert.deepEqual(
        seen,
        ranges.map(() => whole.length),
      );
      // A chooser that returns undefined gets the whole blob, just as if none had been passed.
      const notChosen = await store.get(stored.key, () => undefined);
      assert.deepEqual([notChosen?.size, notChosen?.range], [whole.length, undefined]);
      // This content is not read, so it is given up explicitly.
      notChosen?.discard();

      const second = await store.put(Readable.from([Buffer.from('x')]));
      assert.notEqual(second.key, stored.key);

      await store.delete(stored.key);
      assert.equal(await store.get(stored.key), undefined);
      await store.delete(stored.key); // already gone: no error
      await store.delete(second.key);
      assert.deepEqual(await subject.contents(), []);
    });

    test('writeTo sends the bytes, whole or a range, and fails when the receiver goes away', async () => {
      // The pattern repeats every 251 bytes, which does not divide a power-of-two chunk size, so
      // chunks swapped or sent twice would not match.
      const whole = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 7) % 251));
      const stored = await store.put(Readable.from([whole]));
      // A receiver that keeps each chunk until its write completes, later, and only then reads it: a
      // buffer reused before its write completed would show up as wrong bytes.
      const slowReceiver = (received: Buffer[], failAfter = Infinity) =>
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            setImmediate(() => {
              received.push(Buffer.from(chunk));
              // Counts the chunk just received, so a `failAfter` of 1 fails the very first write;
              // the default of Infinity never does.
              done(received.length >= failAfter ? new Error('gone') : null);
            });
          },
        });
      // The range runs from one byte before 1 MiB to byte 2,097,157 inclusive, 1,048,583 bytes in
      // all, so it starts and ends off round boundaries.
      for (const range of [undefined, { start: 1024 * 1024 - 1, end: 2 * 1024 * 1024 + 5 }]) {
        const content = await store.get(stored.key, () => range);
        assert.ok(content);
        const received: Buffer[] = [];
        await content.writeTo(slowReceiver(received));
        const expected = range === undefined ? whole : whole.subarray(range.start, range.end + 1);
        assert.ok(Buffer.concat(received).equals(expected), JSON.stringify(range));
      }
      const content = await store.get(stored.key);
      // The receiver's error must surface as a rejection; a promise left pending would stall
      // whoever awaits the transfer.
      await assert.rejects(content!.writeTo(slowReceiver([], 1)));
      await store.delete(stored.key);
    });

    test('a failed upload leaves nothing visible', async () => {
      // Six MiB arrive before the error, so the store already has data in hand that it must clear
      // away.
      async function* brokenUpload() {
        yield Buffer.alloc(6 * 1024 * 1024, 1);
        throw new Error('connection reset');
      }
      await assert.rejects(store.put(brokenUpload()), /connection reset/);
      assert.deepEqual(await subject.contents(), []);
      // The cutoff lies a minute ahead, so even a blob written just now would be listed if one had
      // been kept.
      assert.deepEqual(await store.keysOlderThan(new Date(Date.now() + 60_000)), []);
    });

    test('lists the keys older than a time, and nothing else', async () => {
      const stored = await store.put(Readable.from([Buffer.from('old enough')]));
      // A cutoff a minute ahead includes the new blob and one a minute back excludes it, without
      // waiting for real time to pass.
      assert.deepEqual(await store.keysOlderThan(new Date(Date.now() + 60_000)), [stored.key]);
      assert.deepEqual(await store.keysOlderThan(new Date(Date.now() - 60_000)), []);
      await store.delete(stored.key);
    });

    test('keys that are not store-made are never looked up', async () => {
      const stored = await store.put(Readable.from([Buffer.from('secret')]));
      // The upper-case entry has the right length but not the lower-case hex form of a made key.
      // The last entry would resolve to the stored blob if it were treated as a path, yet it must
      // not find or delete it.
      for (const key of [
        '../blobs',
        '.incoming',
        '',
        'A'.repeat(32),
        '/etc/passwd',
        `${stored.key}/../${stored.key}`,
      ]) {
        assert.equal(await store.get(key), undefined, key);
        await store.delete(key);
      }
      // The stored blob survived the whole series of deletes above.
      assert.equal((await subject.contents()).length, 1);
      await store.delete(stored.key);
    });
  });
}
