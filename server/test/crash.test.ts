/*
 * Kills the service in the middle of many uploads and checks what survives on disk and in the
 * database. Slow uploads of different speeds run at once, and the process is killed when a fifth
 * of them have ended. A second start on the same environment must list and return the completed
 * files whole. With that service stopped, the test reads the store directly and runs the orphan
 * sweep in its own process, which must leave exactly one file for each listed upload.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';

import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { sweepOrphanBlobs } from '../src/storage/blob_references.ts';
import { fetchBytes, freshTestDatabase, registered } from './helpers.ts';
import { startServiceProcess } from './service_process.ts';

const UPLOADS = 100;
const CHUNK_BYTES = 64 * 1024;
/**
 * Eight chunks of 64 KiB make 512 KiB per file, or 50 MiB for the 100 uploads, held in memory for
 * the later comparison.
 */
const CHUNKS = 8;

/**
 * A direct send of `bytes` written in chunks `pauseMs` apart, so that uploads are at every stage when
 * the service dies; resolves with whether the service answered success.
 */
function slowUpload(
  url: string,
  as: { userId: string; authorization: string },
  receiverId: string,
  name: string,
  bytes: Buffer,
  pauseMs: number,
): Promise<boolean> {
  // Random, so that the marker has practically no chance of turning up inside the random file
  // bytes and ending the part early.
  const boundary = `crash${randomBytes(8).toString('hex')}`;
  const field = (key: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    field('sender_id', as.userId) +
      field('receiver_ids', JSON.stringify([receiverId])) +
      field('message_type', 'file') +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
  );
  // The leading line break belongs to the boundary and not to the file, so the stored size must
  // equal the bytes sent.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve) => {
    const request = http.request(`${url}/api/direct_send.php`, {
      method: 'POST',
      headers: {
        authorization: as.authorization,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + bytes.length + tail.length),
      },
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body is parsed just for status 200; an upload counts as completed only if its full
      // answer arrived and says success.
      response.on('end', () =>
        resolve(response.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).success === true),
      );
      response.on('error', () => resolve(false));
    });
    // A connection cut by the kill is an expected outcome here. Resolving with false instead of
    // rejecting lets Promise.all collect the results of all uploads.
    request.on('error', () => resolve(false));
    request.write(head);
    let sent = 0;
    const next = () => {
      // Ends the chain of timers once the kill has torn down the connection.
      if (request.destroyed) return;
      // Reached one pause after the last chunk, so a file takes eight pauses: 80 ms for the first
      // upload at 10 ms each, about 4 s for the last at 505 ms.
      if (sent >= bytes.length) {
        request.end(tail);
        return;
      }
      request.write(bytes.subarray(sent, sent + CHUNK_BYTES));
      sent += CHUNK_BYTES;
      setTimeout(next, pauseMs);
    };
    next();
  });
}

test('kill -9 during 100 uploads, then a restart on the same data: every completed upload whole, no partial file anywhere, the rest swept', async (t) => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-crash-'));
  // Undefined when no PostgreSQL server is set up for the tests; the service then keeps its SQLite
  // file in the data directory.
  const database = await freshTestDatabase();
  // Shared by both starts and by the sweep at the end, so they work on the same files and database
  // and with the same signing secret.
  const env = {
    VANTRO_DATA_DIR: dataDir,
    VANTRO_DATABASE_URL: database?.url ?? '',
    VANTRO_LOG_LEVEL: 'silent',
    VANTRO_WEB_DIR: path.join(dataDir, 'no-web-build'),
    VANTRO_URL_SECRET: randomBytes(32).toString('base64url'),
  };
  try {
    let service = await startServiceProcess(env);
    const sender = await registered(service);
    const receiver = await registered(service);
    const files = Array.from({ length: UPLOADS }, (_, i) => ({
      name: `file-${i}.bin`,
      bytes: randomBytes(CHUNKS * CHUNK_BYTES),
    }));

    // Uploads take from about 0.1 s to 4 s; the service dies once a fifth of them are through.
    let through = 0;
    // The promise below replaces this at once, before any upload can end.
    let killNow = () => {};
    const fifthThrough = new Promise<void>((resolve) => (killNow = resolve));
    const outcomes = files.map((file, i) =>
      slowUpload(service.url, sender, receiver.userId, file.name, file.bytes, 10 + 5 * i).finally(() => {
        // Counts uploads that ended either way. Strict equality triggers the kill once, at the
        // 20th of 100.
        through += 1;
        if (through === UPLOADS / 5) killNow();
      }),
    );
    await fifthThrough;
    // SIGKILL cannot be caught, so the service gets no chance to tidy up or flush anything.
    service.child.kill('SIGKILL');
    // The second start must not share the data directory with a process that is still dying.
    await service.exited;
    const answered = await Promise.all(outcomes);
    // The outcomes are in the order of the files, so the index links each answer to its file.
    const completed = files.filter((_, i) => answered[i]).map((file) => file.name);
    assert.ok(
      completed.length > 0 && completed.length < UPLOADS,
      `${completed.length} uploads completed before the kill: the kill came too early or too late`,
    );

    t.diagnostic(`${completed.length} of ${UPLOADS} uploads completed before the kill`);

    service = await startServiceProcess(env);
    const list = await fetchBytes(
      service,
      `/api/pending_files.php?user_id=${receiver.userId}&action=list&type=pending`,
      receiver,
    );
    const listed: { id: number; filename: string; size: number }[] = JSON.parse(list.bytes.toString()).files;
    const byName = new Map(files.map((file) => [file.name, file.bytes]));
    // Checked in one direction only: an upload may have been stored just before the kill without
    // its answer arriving, so the list may hold more than the completed ones.
    for (const name of completed)
      assert.ok(
        listed.some((item) => item.filename === name),
        `${name} was answered as sent but is lost`,
      );
    for (const item of listed) {
      const download = await fetchBytes(
        service,
        `/api/pending_files.php?user_id=${receiver.userId}&transfer_id=${item.id}&action=download`,
        receiver,
      );
      // A listed name that was never sent is compared with an empty buffer and fails, since no
      // sent file is empty.
      assert.ok(download.bytes.equals(byName.get(item.filename) ?? Buffer.alloc(0)), `${item.filename} is not whole`);
    }
    await service.stop();

    // A file in the store's own folder is always whole: the sent bytes of one of the uploads.
    const blobDir = path.join(dataDir, 'blobs');
    // Held as base64 text because a Set compares buffers by identity, not by content.
    const whole = new Set(files.map((file) => file.bytes.toString('base64')));
    // Keeps plain files and so passes over the .incoming folder, where unfinished parts are
    // expected.
    const stored = (await readdir(blobDir, { withFileTypes: true })).filter((entry) => entry.isFile());
    for (const entry of stored)
      assert.ok(
        whole.has((await readFile(path.join(blobDir, entry.name))).toString('base64')),
        `${entry.name} is partial`,
      );

    // Opened directly now that the service has stopped; with PostgreSQL there is no such file to
    // check.
    if (database === undefined) {
      const sqlite = new DatabaseSync(path.join(dataDir, 'vantro.sqlite'));
      assert.deepEqual(
        sqlite
          .prepare('PRAGMA integrity_check')
          .all()
          .map((row) => row.integrity_check),
        ['ok'],
      );
      sqlite.close();
    }

    const unfinished = await readdir(path.join(blobDir, '.incoming'));
    t.diagnostic(`${unfinished.length} unfinished uploads left by the kill`);
    // Without leftovers the empty folder after the sweep would prove nothing.
    assert.ok(unfinished.length > 0);

    // A day on, the sweep removes the unfinished parts and any file no row holds; the listed ones stay.
    const app = await buildServer(loadConfig(env));
    try {
      // A time two days ahead is passed in instead of waiting, so files written seconds ago
      // already count as old.
      await sweepOrphanBlobs(app.services, new Date(Date.now() + 2 * 86_400_000));
    } finally {
      await app.close();
    }
    assert.deepEqual(await readdir(path.join(blobDir, '.incoming')), []);
    const left = (await readdir(blobDir, { withFileTypes: true })).filter((entry) => entry.isFile());
    // Equal counts show both that the sweep took no listed file and that no stray one remains.
    assert.equal(left.length, listed.length);
  } finally {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
