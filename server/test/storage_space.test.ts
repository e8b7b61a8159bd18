/*
 * Checks that a service short of storage refuses writes with a clear 507, reports itself not ready
 * while staying alive, and recovers without a restart. Shortage is produced in several ways: a
 * made-up free-space figure, database triggers that raise the disk-full error, a small tmpfs
 * filled to its last byte, and a file store taken away. Most tests follow one path: prepare users
 * while writes still work, cause the shortage, expect refusals, lift it, wait for `/readyz`, then
 * write again. What runs depends on the database and file store in use.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, open, rm, stat, truncate, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, test } from 'node:test';
import { promisify } from 'node:util';

import { CreateBucketCommand, DeleteBucketCommand } from '@aws-sdk/client-s3';
import { sql } from 'kysely';

import { isOutOfSpace } from '../src/db/errors.ts';
import { createBody } from './group_helpers.ts';
import {
  type Answer,
  blobFiles,
  call,
  formBody,
  type Identity,
  identityHeaders,
  newIdentity,
  postForm,
  registered,
  startTestServer,
  type TestServer,
  until,
} from './helpers.ts';

/**
 * Matches only the opening words, so the rest of the message may differ from case to case.
 */
const OUT_OF_SPACE = /^The service is out of storage space/;
/**
 * Binary megabytes, while the service reports decimal ones, so figures in its messages differ
 * slightly from those used here.
 */
const MB = 1024 * 1024;
/**
 * An empty variable counts as unset, and the tests then run on SQLite.
 */
const onPostgres = process.env.VANTRO_TEST_DATABASE_URL !== undefined && process.env.VANTRO_TEST_DATABASE_URL !== '';

/**
 * Servers made by `serverWith` gather here and are closed together after the last test, also when
 * a test fails.
 */
const servers: TestServer[] = [];
after(() => Promise.all(servers.map((server) => server.close())));

async function serverWith(env: Record<string, string>, freeBytes?: () => Promise<number>): Promise<TestServer> {
  // Without `freeBytes` the option is left out altogether. With it, a test decides how much room
  // the server believes it has.
  const server = await startTestServer(env, freeBytes === undefined ? {} : { freeBytes });
  servers.push(server);
  return server;
}

async function readiness(server: TestServer): Promise<Answer> {
  return call(server, '/readyz');
}

/** Only what lives in the data folder counts: with PostgreSQL and S3 nothing does. */
function watchesDataFolder(server: TestServer): boolean {
  const { config } = server.app.services;
  // Either one is enough: with files in S3, an SQLite database still lies in the data folder.
  return config.s3 === undefined || config.databaseUrl === '';
}

/** A file upload whose form announces `announcedBytes` but stops after its fields and the file's first 64 KiB; the status of an answer that comes before the rest. */
function uploadAnswerBeforeTheFile(
  server: TestServer,
  as: Identity,
  receiverId: string,
  announcedBytes: number,
): Promise<number> {
  const boundary = 'vantroFloor';
  const head =
    [
      ['sender_id', as.userId],
      ['receiver_ids', JSON.stringify([receiverId])],
      ['message_type', 'file'],
    ]
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.bin"\r\n\r\n`;
  // The request is not ended, so an answer can come only from a server that decides before it has
  // the whole file. One that waited for the announced bytes would leave this promise open.
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}/api/direct_send.php`, {
      method: 'POST',
      headers: {
        ...identityHeaders(as),
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(announcedBytes),
      },
    });
    request.on('response', (response) => {
      resolve(response.statusCode ?? 0);
      // Drops the unfinished request, which would otherwise keep its connection open. An error
      // raised by this comes after `resolve` and so changes nothing.
      request.destroy();
    });
    request.on('error', reject);
    request.write(head);
    request.write(Buffer.alloc(64 * 1024, 1));
  });
}

/** A direct file send whose body goes in chunks, without Content-Length, so its size is known only at its end. */
async function uploadWithoutLength(
  server: TestServer,
  as: Identity,
  receiverId: string,
  bytes: number,
): Promise<Answer> {
  const boundary = 'vantroChunked';
  const head =
    [
      ['sender_id', as.userId],
      ['receiver_ids', JSON.stringify([receiverId])],
      ['message_type', 'file'],
    ]
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.bin"\r\n\r\n`;
  // Yields the file in pieces of 1 MB, so it is not held in memory as a whole. A size that is no
  // multiple is rounded up.
  async function* body() {
    yield Buffer.from(head);
    for (let sent = 0; sent < bytes; sent += MB) yield Buffer.alloc(MB, 1);
    yield Buffer.from(`\r\n--${boundary}--\r\n`);
  }
  // A stream has no known length, so `fetch` sends it chunked, and it insists on `duplex: 'half'`
  // for such a body. The cast is there because the type may not know that option.
  const response = await fetch(`${server.url}/api/direct_send.php`, {
    method: 'POST',
    headers: { ...identityHeaders(as), 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: ReadableStream.from(body()),
    duplex: 'half',
  } as RequestInit);
  return { status: response.status, headers: response.headers, body: await response.json() };
}

test('a full disk is told from other faults, whichever layer reports it', async () => {
  const sqliteFull = (() => {
    const database = new DatabaseSync(':memory:');
    database.exec('create table t (x text)');
    // Freezes the database at its present number of pages. The table has to exist by then, and 100
    // 000 characters cannot fit without new pages, so the insert below raises SQLite's genuine
    // error.
    database.exec(
      `PRAGMA max_page_count = ${(database.prepare('PRAGMA page_count').get() as { page_count: number }).page_count}`,
    );
    try {
      database.prepare('insert into t values (?)').run('x'.repeat(100_000));
    } catch (error) {
      return error;
    }
    return undefined;
  })();
  // On Linux every write to this device fails with ENOSPC, which gives a real error without
  // filling a disk. Should the write succeed, the result is undefined and a handmade error takes
  // its place below.
  const diskFull = await writeFile('/dev/full', 'x').then(
    () => undefined,
    (error: unknown) => error,
  );
  // Carries the same `code` as any error from `node:sqlite`, so only `errcode` can tell it from a
  // full database.
  const foreignKey = Object.assign(new Error('FOREIGN KEY constraint failed'), {
    code: 'ERR_SQLITE_ERROR',
    errcode: 787,
  });
  // The refusing cases sit close to the matching ones: 53300 shares its class, 53, with 53100, so
  // testing the first two digits would be too broad. The wrapped case has a plain object as its
  // cause, so the code counts and not the error's type.
  const cases: [string, unknown, boolean][] = [
    ['SQLite: database or disk is full', sqliteFull, true],
    ['PostgreSQL: disk_full', Object.assign(new Error('could not extend file'), { code: '53100' }), true],
    ['a write of a file: ENOSPC', diskFull ?? Object.assign(new Error('no space'), { code: 'ENOSPC' }), true],
    ['a quota: EDQUOT', Object.assign(new Error('quota'), { code: 'EDQUOT' }), true],
    ['wrapped as a cause', new Error('upload failed', { cause: { code: 'ENOSPC' } }), true],
    ['SQLite: a foreign key', foreignKey, false],
    ['PostgreSQL: a foreign key', Object.assign(new Error('violates'), { code: '23503' }), false],
    ['PostgreSQL: too many connections', Object.assign(new Error('too many'), { code: '53300' }), false],
    ['a file not allowed: EACCES', Object.assign(new Error('denied'), { code: 'EACCES' }), false],
    ['a plain error', new Error('boom'), false],
  ];
  for (const [name, error, full] of cases) assert.equal(isOutOfSpace(error), full, name);
});

test('below the free-space floor uploads are refused before their file is read, texts still go, and /readyz says why until space is freed', async () => {
  // Read anew through the closure each time the server asks, so assigning to it later changes the
  // free space without touching a disk.
  let free = 10 * MB;
  // 10 MB free against a floor of 100 MB: the server begins below its floor.
  const server = await serverWith({ VANTRO_MIN_FREE_BYTES: String(100 * MB) }, async () => free);
  const [me, them] = [await registered(server), await registered(server)];
  // A function, because the same upload has to fail now and succeed once there is room.
  const upload = () =>
    postForm(server, '/api/direct_send.php', {
      as: me,
      fields: [
        ['sender_id', me.userId],
        ['receiver_ids', JSON.stringify([them.userId])],
        ['message_type', 'file'],
      ],
      file: { field: 'file', name: 'notes.txt', bytes: 'hello' },
    });
  const text = () =>
    call(server, '/api/direct_send.php', {
      as: me,
      raw: formBody({
        sender_id: me.userId,
        receiver_ids: JSON.stringify([them.userId]),
        message_type: 'text',
        content: 'hi',
      }),
    });

  // With nothing kept in the data folder the floor has nothing to guard, so the same low figure
  // must not stop uploads or readiness.
  if (!watchesDataFolder(server)) {
    assert.equal((await upload()).status, 200);
    assert.equal((await readiness(server)).status, 200);
    return;
  }
  const refused = await upload();
  assert.equal(refused.status, 507, JSON.stringify(refused.body));
  assert.match(refused.body.message, OUT_OF_SPACE);
  // Announces 1 GB but sends little more than 64 KiB, so the 507 must come before the file has
  // been received.
  assert.equal(await uploadAnswerBeforeTheFile(server, me, them.userId, 1024 * MB), 507);
  assert.deepEqual(await blobFiles(server), []);
  assert.equal((await text()).status, 200);
  const notReady = await readiness(server);
  assert.equal(notReady.status, 503);
  // 10 × 1 048 576 is 10 485 760 bytes, shown in decimal megabytes and cut rather than rounded:
  // 10.4.
  assert.match(notReady.body.reason, /free space in the data folder is 10\.4 MB, below the/);
  assert.equal((await call(server, '/healthz')).status, 200);

  // Room for the floor but not for what an upload announces: refused where files are kept in the data folder.
  free = 101 * MB;
  await until(async () => (await readiness(server)).status === 200);
  // 101 MB less the announced 2 MB would leave 99 MB, under the floor. The few hundred bytes of
  // the next upload leave it intact and pass.
  if (server.s3 === undefined) assert.equal(await uploadAnswerBeforeTheFile(server, me, them.userId, 2 * MB), 507);
  assert.equal((await upload()).status, 200);
});

/** Sends what a user does at any time and expects each to be refused as out of space; then each to go. */
async function everydayWrites(server: TestServer, me: Identity, them: Identity) {
  // Kept as functions, so one list serves both phases: first all must fail, later all must go.
  const writes: [string, () => Promise<Answer>][] = [
    [
      'registration',
      () => {
        // A new identity on every call, so the accepted round registers someone unknown instead of
        // repeating a refused user.
        const fresh = newIdentity();
        return call(server, '/api/register_user.php', { as: fresh, json: { user_id: fresh.userId, username: 'New' } });
      },
    ],
    [
      'a direct text',
      () =>
        call(server, '/api/direct_send.php', {
          as: me,
          raw: formBody({
            sender_id: me.userId,
            receiver_ids: JSON.stringify([them.userId]),
            message_type: 'text',
            content: 'x'.repeat(5000),
          }),
        }),
    ],
    [
      'typing',
      () =>
        call(server, '/api/direct_chat.php', {
          as: me,
          raw: formBody({ action: 'typing', user_id: me.userId, peer_id: them.userId }),
        }),
    ],
    [
      'a group',
      () =>
        call(server, '/api/group_create.php', {
          as: me,
          json: createBody(me, [them.userId], { description: 'y'.repeat(900) }),
        }),
    ],
  ];
  return {
    async refused() {
      for (const [name, write] of writes) {
        // One after another, so a failed assertion names the write it belongs to.
        const answer = await write();
        assert.equal(answer.status, 507, `${name}: ${JSON.stringify(answer.body)}`);
        assert.match(answer.body.message, OUT_OF_SPACE, name);
      }
    },
    async accepted() {
      for (const [name, write] of writes) assert.equal((await write()).status, 200, name);
    },
  };
}

test(
  'PostgreSQL out of disk space: every write is a 507 that says so, /readyz fails while /healthz answers, all recovers',
  { skip: !onPostgres && 'runs on PostgreSQL' },
  async () => {
    // A floor of 0 keeps the free-space check out of the way; the 507s must come from the
    // database's own errors.
    const server = await serverWith({ VANTRO_MIN_FREE_BYTES: '0' });
    // Both users are registered before the triggers exist, since registration is itself a write
    // that they would block.
    const [me, them] = [await registered(server), await registered(server)];
    const writes = await everydayWrites(server, me, them);
    const tables = ['users', 'direct_messages', 'chat_typing', 'groups', 'limit_counts'];
    // What PostgreSQL raises when it cannot extend a file.
    await sql`create function disk_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(
      server.db,
    );
    // A statement-level trigger fires even when no row is touched, so any insert or update on
    // these tables fails. `disk_full` is PostgreSQL's name for 53100, the code `isOutOfSpace`
    // accepts.
    for (const table of tables)
      await sql`create trigger disk_full before insert or update on ${sql.table(table)} for each statement execute function disk_full()`.execute(
        server.db,
      );

    await writes.refused();
    const notReady = await readiness(server);
    assert.deepEqual([notReady.status, notReady.body.reason], [503, 'Not ready: the database is out of space']);
    assert.equal((await call(server, '/healthz')).status, 200);

    // Dropping the triggers is enough to end the shortage, as the function does nothing unless one
    // of them calls it.
    for (const table of tables) await sql`drop trigger disk_full on ${sql.table(table)}`.execute(server.db);
    await until(async () => (await readiness(server)).status === 200);
    await writes.accepted();
  },
);

/**
 * Rejects when a command exits with an error, which is how `smallDisk` learns that mounting was
 * not permitted.
 */
const exec = promisify(execFile);

/** A tmpfs of `size` at a new folder; undefined where mounting is not permitted (not root, a container). */
async function smallDisk(size: string): Promise<{ folder: string; release(): Promise<void> } | undefined> {
  const folder = await mkdtemp(path.join(tmpdir(), 'vantro-small-disk-'));
  try {
    await exec('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder]);
  } catch {
    // Nothing was mounted, so only the empty folder has to go before the caller is told to skip.
    await rm(folder, { recursive: true, force: true });
    return undefined;
  }
  return {
    folder,
    async release() {
      // Unmount first: a mount point cannot be removed while in use, and the files vanish with the
      // tmpfs. `-l` detaches it at once even if something still holds a file open.
      await exec('umount', ['-l', folder]);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Fills the file system of `folder` to its last byte with one file; returns the file. */
async function fill(folder: string): Promise<string> {
  const file = path.join(folder, 'filler');
  const handle = await open(file, 'w');
  // True when the chunk was written, false when the disk is full. Other errors are thrown on, so a
  // different fault is not taken for a full disk.
  const wrote = (chunk: Buffer) =>
    handle.write(chunk).then(
      () => true,
      (error: unknown) => {
        if (!isOutOfSpace(error)) throw error;
        return false;
      },
    );
  try {
    // Each size is written until it no longer fits, then a smaller one fills the gap: up to 1 MB
    // is left after the first round, less than 4096 bytes after the second, nothing after the
    // single bytes.
    for (const size of [MB, 4096, 1]) {
      const chunk = Buffer.alloc(size);
      while (await wrote(chunk));
    }
  } finally {
    await handle.close();
  }
  // Handed back so that the caller can shrink or delete the file to free space again.
  return file;
}

test(
  'SQLite on a disk filled to the last byte: every write is a 507 that says so, /readyz fails while /healthz answers, all recovers once space is freed',
  { skip: onPostgres && 'runs on SQLite' },
  async (t) => {
    const disk = await smallDisk('48m');
    if (disk === undefined) return t.skip('mounting a tmpfs is not permitted here');
    try {
      // Started directly and not through `serverWith`, because it has to be closed before its disk
      // is unmounted, and that hook runs only after all tests.
      const server = await startTestServer({ VANTRO_DATA_DIR: disk.folder, VANTRO_MIN_FREE_BYTES: String(MB) });
      try {
        const [me, them] = [await registered(server), await registered(server)];
        const writes = await everydayWrites(server, me, them);
        // Comes after the registrations, which need room. From here on not even a small row can
        // count on space.
        const filler = await fill(disk.folder);
        await writes.refused();
        const upload = await postForm(server, '/api/direct_send.php', {
          as: me,
          fields: [
            ['sender_id', me.userId],
            ['receiver_ids', JSON.stringify([them.userId])],
            ['message_type', 'file'],
          ],
          file: { field: 'file', name: 'notes.txt', bytes: 'hello' },
        });
        assert.equal(upload.status, 507);
        assert.equal((await readiness(server)).status, 503);
        assert.equal((await call(server, '/healthz')).status, 200);

        // Room above the floor, and a file without a length that does not fit: the disk fills while it streams.
        await truncate(filler, (await stat(filler)).size - 2 * MB);
        // The 2 MB just freed are above the 1 MB floor, so the upload is let in, but its 8 MB run
        // out on the way.
        const streamed = await uploadWithoutLength(server, me, them.userId, 8 * MB);
        assert.equal(streamed.status, 507, JSON.stringify(streamed.body));
        assert.match(streamed.body.message, OUT_OF_SPACE);
        // `blobFiles` is pointed at the small disk, where this server keeps its data. An empty
        // list means the half-written file was removed.
        assert.deepEqual(await blobFiles({ ...server, dataDir: disk.folder }), []);

        await rm(filler);
        // Waits for readiness first, so the writes below are not sent while the server still
        // counts as full.
        await until(async () => (await readiness(server)).status === 200);
        await writes.accepted();
      } finally {
        await server.close();
      }
    } finally {
      // The outer `finally` runs last, after the server has let go of its files, also when an
      // assertion failed.
      await disk.release();
    }
  },
);

test('/readyz fails while the file store does not answer, /healthz still answers, and it recovers', async () => {
  const server = await serverWith({});
  const incoming = path.join(server.dataDir, 'blobs', '.incoming');
  // Undefined when files are kept on disk; it decides which way the store is broken and mended.
  const bucket = server.s3;
  // Disk: the folder uploads are written to is gone, a file in its place. S3: the bucket is gone.
  const breakStore = async () => {
    // S3 deletes only an empty bucket, which holds here because this test uploads nothing.
    if (bucket !== undefined)
      return void (await bucket.client.send(new DeleteBucketCommand({ Bucket: bucket.bucket })));
    // The folder has to go before a file can take its name. That file also keeps the folder from
    // simply being created again.
    await rm(incoming, { recursive: true });
    await writeFile(incoming, '');
  };
  const mendStore = async () => {
    if (bucket !== undefined)
      return void (await bucket.client.send(new CreateBucketCommand({ Bucket: bucket.bucket })));
    await rm(incoming);
    await mkdir(incoming);
  };
  // Ready to begin with, so the 503 that follows can be put down to the broken store.
  assert.equal((await readiness(server)).status, 200);
  await breakStore();
  // Polls until the change shows, rather than demanding it of the very next answer.
  await until(async () => (await readiness(server)).status === 503);
  assert.deepEqual((await readiness(server)).body, { ok: false, reason: 'Not ready: the file store does not answer' });
  assert.equal((await call(server, '/healthz')).status, 200);
  await mendStore();
  await until(async () => (await readiness(server)).status === 200);
});
