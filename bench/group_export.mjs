// Time and memory of a group's exports: the chat of 20,000 messages as TXT, XLSX and DOCX, and the ZIP of
// 200 files, each written to a sink as a download would be. Runs the export code in this process on a
// throw-away SQLite database and blob folder, one format after another (after one unmeasured TXT pass), and
// reports the growth of the resident memory over what the process held before each.
//
//   node bench/group_export.mjs                 (from the repository root)
//   MESSAGES=20000 FILES=200 FILE_KB=256 node bench/group_export.mjs

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { diskBlobStore } from '../server/src/storage/blobs.ts';
import { docxExport } from '../server/src/groups/export/docx.ts';
import { txtExport } from '../server/src/groups/export/rows.ts';
import { xlsxExport } from '../server/src/groups/export/xlsx.ts';
import { zipArchive } from '../server/src/groups/export/zip.ts';
import { groupArchiveEntries, groupExportRows } from '../server/src/groups/export/content.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { newIdentity, readCount } from './harness.mjs';

const GROUP_ID = 'NRD-GRP-BENCH1';
const MB = 1024 * 1024;

async function setUp(db, blobs, { messages, files, fileBytes }) {
  const now = new Date();
  const created = now.toISOString();
  const expires = new Date(now.getTime() + 86_400_000).toISOString();
  const members = Array.from({ length: 20 }, (_, i) => ({ ...newIdentity(), name: `Member ${i}` }));
  await db
    .insertInto('users')
    .values(
      members.map((m) => ({
        user_id: m.userId,
        username: m.name,
        key_hash: '0'.repeat(64),
        theme: 'light',
        language: 'en',
        notifications_enabled: 1,
        avatar_blob_key: null,
        avatar_type: null,
        created_at: created,
        updated_at: created,
      })),
    )
    .execute();
  await db
    .insertInto('groups')
    .values({
      group_id: GROUP_ID,
      name: 'Bench',
      description: '',
      admin_id: members[0].userId,
      expiry_time: expires,
      allowed_text: 1,
      allowed_links: 1,
      allowed_images: 1,
      allowed_pdfs: 1,
      allowed_zip: 1,
      allowed_all: 1,
      picture_blob_key: null,
      share_token: null,
      join_password_hash: null,
      created_at: created,
    })
    .execute();
  const chunk = Buffer.alloc(fileBytes, 7);
  const stored = [];
  for (let i = 0; i < files; i += 1) stored.push(await blobs.put(Readable.from([chunk])));
  // Half the files in the files panel, half sent in the chat.
  const panel = stored.slice(0, files / 2);
  const attached = stored.slice(files / 2);
  await db
    .insertInto('group_files')
    .values(
      panel.map((blob, i) => ({
        group_id: GROUP_ID,
        uploaded_by: members[i % members.length].userId,
        filename: `upload_${i % 50}.bin`,
        size: blob.size,
        blob_key: blob.key,
        created_at: created,
      })),
    )
    .execute();
  const rows = Array.from({ length: messages }, (_, i) => {
    const file =
      i % Math.ceil(messages / attached.length) === 0
        ? attached[Math.floor(i / Math.ceil(messages / attached.length))]
        : undefined;
    return {
      group_id: GROUP_ID,
      sender_id: members[i % members.length].userId,
      message_type: file === undefined ? 'text' : 'file',
      content: file === undefined ? `message ${i}: the quick brown fox jumps over the lazy dog & then some` : '',
      filename: file === undefined ? null : `chat_${i}.bin`,
      blob_key: file?.key ?? null,
      created_at: created,
      expires_at: expires,
    };
  });
  for (let start = 0; start < rows.length; start += 500)
    await db
      .insertInto('group_messages')
      .values(rows.slice(start, start + 500))
      .execute();
}

/** Writes the export to a sink, sampling the resident memory; answers bytes, seconds and the peak growth. */
async function measure(makeStream) {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const started = performance.now();
  let bytes = 0;
  await pipeline(
    await makeStream(),
    new Writable({
      write(chunk, _encoding, done) {
        bytes += chunk.length;
        done();
      },
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { bytes, seconds, growthMb: (peak - base) / MB };
}

async function main() {
  const size = {
    messages: readCount('MESSAGES', 20_000),
    files: readCount('FILES', 200),
    fileBytes: readCount('FILE_KB', 256) * 1024,
  };
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-bench-'));
  const db = await openDatabase({ databaseUrl: '', databasePoolSize: 1, dataDir });
  const blobs = diskBlobStore(path.join(dataDir, 'blobs'));
  try {
    await setUp(db, blobs, size);
    console.log(
      `bench: ${size.messages} messages, ${size.files} files of ${size.fileBytes / 1024} KiB, node ${process.version}`,
    );
    const now = new Date();
    const exports = [
      ['TXT', () => txtExport(groupExportRows(db, GROUP_ID, now))],
      ['XLSX', () => xlsxExport(groupExportRows(db, GROUP_ID, now))],
      ['DOCX', () => docxExport(groupExportRows(db, GROUP_ID, now))],
      ['ZIP', () => zipArchive(groupArchiveEntries(db, blobs, GROUP_ID, now))],
    ];
    // One unmeasured pass first: the first read of the chat also fills SQLite's page cache and warms the code.
    await measure(exports[0][1]);
    for (const [format, makeStream] of exports) {
      const { bytes, seconds, growthMb } = await measure(makeStream);
      const goal = growthMb < 50 ? '' : '  <- over 50 MB';
      console.log(
        `  ${format.padEnd(5)} ${(bytes / MB).toFixed(1).padStart(7)} MB in ${seconds.toFixed(2).padStart(6)} s, memory growth ${growthMb.toFixed(1).padStart(6)} MB${goal}`,
      );
    }
  } finally {
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
