// What the storage quota's check costs: the sum of one user's live uploads, and of one group's files, as
// the upload reader runs them before each upload, on a database holding many users' files. Seeds rows only
// (no file bytes), then times each query.
//
//   node bench/storage_quotas.mjs                                   (SQLite, from the repository root)
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres node bench/storage_quotas.mjs
//   USERS=1000 FILES=200 RUNS=200 node bench/storage_quotas.mjs

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database.ts';
import { sql } from 'kysely';
import { groupStoredBytes, groupStoredQuery, userStoredBytes, userStoredQuery } from '../server/src/storage/quotas.ts';
import { scratchDatabase } from '../server/test/scratch_database.ts';
import { newIdentity, readCount } from './harness.mjs';

const GROUP_ID = 'NRD-GRP-QUOTA1';
const BIG_GROUP_ID = 'NRD-GRP-QUOTA2';
/** Users whose group files go into the first group; everyone else's go into the second. */
const GROUP_USERS = 20;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const BATCH = 500;

async function insertAll(db, table, rows) {
  for (let start = 0; start < rows.length; start += BATCH)
    await db
      .insertInto(table)
      .values(rows.slice(start, start + BATCH))
      .execute();
}

/**
 * Each user's files: a fifth each as transfers (to 3 people), link files, direct chat files, group chat
 * files and group panel files, half of those that can expire already expired. The group files of the first
 * 20 users go into one group, everyone else's into a second, much larger one.
 */
async function seed(db, users, files) {
  const now = Date.now();
  const stamp = new Date(now).toISOString();
  const at = (offsetMs) => new Date(now + offsetMs).toISOString();
  await insertAll(
    db,
    'users',
    users.map((userId) => ({
      user_id: userId,
      username: 'Bench',
      key_hash: '0'.repeat(64),
      theme: 'light',
      language: 'en',
      notifications_enabled: 1,
      avatar_blob_key: null,
      avatar_type: null,
      created_at: stamp,
      updated_at: stamp,
    })),
  );
  await db
    .insertInto('groups')
    .values(
      [GROUP_ID, BIG_GROUP_ID].map((groupId) => ({
        group_id: groupId,
        name: 'Bench',
        description: '',
        admin_id: users[0],
        expiry_time: at(30 * DAY_MS),
        allowed_text: 1,
        allowed_links: 1,
        allowed_images: 1,
        allowed_pdfs: 1,
        allowed_zip: 1,
        allowed_all: 1,
        picture_blob_key: null,
        share_token: null,
        join_password_hash: null,
        created_at: stamp,
      })),
    )
    .execute();
  const rows = {
    stored_files: [],
    transfers: [],
    share_sessions: [],
    direct_messages: [],
    group_messages: [],
    group_files: [],
  };
  for (const [u, userId] of users.entries()) {
    for (let i = 0; i < files; i += 1) {
      const key = randomBytes(16).toString('hex');
      const groupId = u < GROUP_USERS ? GROUP_ID : BIG_GROUP_ID;
      const size = 100_000 + i;
      const expiresAt = at(i % 2 === 0 ? DAY_MS : -DAY_MS);
      const peer = users[(u + 1) % users.length];
      const inGroup = i % 5 >= 3;
      rows.stored_files.push({
        file_key: key,
        uploader_id: userId,
        size,
        group_id: inGroup ? groupId : null,
        created_at: at(-HOUR_MS),
      });
      switch (i % 5) {
        case 0:
          for (let r = 1; r <= 3; r += 1) {
            rows.transfers.push({
              sender_id: userId,
              receiver_id: users[(u + r) % users.length],
              filename: 'a.bin',
              size,
              blob_key: key,
              created_at: stamp,
              expires_at: expiresAt,
            });
          }
          break;
        case 1:
          rows.share_sessions.push({
            session_id: randomBytes(16).toString('hex'),
            creator_id: userId,
            name: 'L',
            content_type: 'file',
            content_text: '',
            password_hash: null,
            filename: 'a.bin',
            size,
            blob_key: key,
            created_at: stamp,
            expires_at: expiresAt,
          });
          break;
        case 2:
          rows.direct_messages.push({
            sender_id: userId,
            receiver_id: peer,
            message_type: 'file',
            content: '',
            filename: 'a.bin',
            blob_key: key,
            is_read: 0,
            created_at: stamp,
            expires_at: expiresAt,
          });
          break;
        case 3:
          rows.group_messages.push({
            group_id: groupId,
            sender_id: userId,
            message_type: 'file',
            content: '',
            content_folded: '',
            filename: 'a.bin',
            filename_folded: 'a.bin',
            blob_key: key,
            created_at: stamp,
            expires_at: expiresAt,
          });
          break;
        default:
          rows.group_files.push({
            group_id: groupId,
            uploaded_by: userId,
            filename: 'a.bin',
            filename_folded: 'a.bin',
            size,
            blob_key: key,
            created_at: stamp,
          });
      }
    }
  }
  for (const [table, tableRows] of Object.entries(rows)) await insertAll(db, table, tableRows);
  return rows.stored_files.length;
}

async function timed(runs, query) {
  await query();
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await query();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], p99: times[Math.floor(runs * 0.99)] };
}

async function main() {
  const userCount = readCount('USERS', 1000);
  const files = readCount('FILES', 200);
  const runs = readCount('RUNS', 200);
  const serverUrl = process.env.BENCH_DATABASE_URL;
  const scratch = serverUrl ? await scratchDatabase(serverUrl, 'vantro_bench') : undefined;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const db = await openDatabase({ databaseUrl: scratch?.url ?? '', databasePoolSize: 2, dataDir });
  try {
    const users = Array.from({ length: userCount }, () => newIdentity().userId);
    const stored = await seed(db, users, files);
    // As autovacuum would have by now: the planner's figures of the tables just filled.
    if (scratch !== undefined) await sql`analyze`.execute(db);
    if (process.env.EXPLAIN) {
      const now = new Date();
      for (const query of [userStoredQuery(db, users[0], now), groupStoredQuery(db, GROUP_ID, now)]) {
        const { sql: text, parameters } = query.compile();
        const plan = await sql
          .raw(`explain analyze ${text.replace(/\$(\d+)/g, (_, n) => `'${parameters[n - 1]}'`)}`)
          .execute(db);
        console.log(plan.rows.map((row) => Object.values(row)[0]).join('\n'));
      }
    }
    console.log(
      `bench: ${scratch === undefined ? 'SQLite' : 'PostgreSQL'}, ${stored} stored files of ${userCount} users (${files} each), node ${process.version}`,
    );
    const now = new Date();
    const user = await timed(runs, () => userStoredBytes(db, users[0], now));
    console.log(
      `  one user's live bytes (${files} files, half expired)    median ${user.median.toFixed(2)} ms, p99 ${user.p99.toFixed(2)} ms`,
    );
    const groupFiles = (userCount) => (userCount * files * 2) / 5;
    for (const [groupId, count] of [
      [GROUP_ID, groupFiles(Math.min(GROUP_USERS, userCount))],
      [BIG_GROUP_ID, groupFiles(Math.max(0, userCount - GROUP_USERS))],
    ]) {
      const group = await timed(runs, () => groupStoredBytes(db, groupId, now));
      console.log(
        `  one group's live bytes (${count} files, a quarter expired)  median ${group.median.toFixed(2)} ms, p99 ${group.p99.toFixed(2)} ms`,
      );
    }
  } finally {
    await db.destroy();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
