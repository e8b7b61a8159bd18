import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import type { Db } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { PREPARED_PER_CONNECTION } from '../src/db/prepared_statements.ts';
import type { Database } from '../src/db/schema.ts';
import { openSqlite } from '../src/db/sqlite_glue.ts';
import { listGroupFiles } from '../src/groups/files.ts';
import { listGroupMessages } from '../src/groups/messages.ts';
import { mediaLinks, urlSigner } from '../src/media.ts';
import { findKeyHash, hashDeviceKey } from '../src/users.ts';
import { call, freshTestDatabase, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('a query compiled once waits for an open transaction and never reads what it rolls back', async () => {
  const me = await registered(server);
  let began!: () => void;
  let rollBack!: (reason: Error) => void;
  const open = new Promise<void>((resolve) => (began = resolve));
  const transaction = server.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ key_hash: '0'.repeat(64) })
      .where('user_id', '=', me.userId)
      .execute();
    began();
    await new Promise((_, reject) => (rollBack = reject));
  });
  await open;

  const read = findKeyHash(server.db, me.userId);
  rollBack(new Error('rolled back'));
  await assert.rejects(transaction, /rolled back/);
  assert.equal(await read, hashDeviceKey(me.deviceKey));
});

test(
  'a PostgreSQL connection ended from outside costs no more than that connection',
  { skip: !process.env.VANTRO_TEST_DATABASE_URL },
  async () => {
    const me = await registered(server);
    // Several connections in the pool, idle once the lookups are done.
    await Promise.all(
      Array.from({ length: 5 }, () => call(server, `/api/lookup_user.php?user_id=${me.userId}`, { as: me })),
    );
    const admin = new pg.Client({ connectionString: process.env.VANTRO_TEST_DATABASE_URL });
    await admin.connect();
    try {
      const database = new URL(server.app.services.config.databaseUrl).pathname.slice(1);
      const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
        database,
      ]);
      assert.ok(ended.rowCount !== null && ended.rowCount > 0);
    } finally {
      await admin.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    assert.equal((await call(server, `/api/lookup_user.php?user_id=${me.userId}`, { as: me })).body.found, true);
  },
);

describe('statements on PostgreSQL', { skip: !process.env.VANTRO_TEST_DATABASE_URL }, () => {
  const preparedCount = (conn: Db) =>
    sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_prepared_statements WHERE name LIKE 'q\\_%'`
      .execute(conn)
      .then((result) => result.rows[0]?.n ?? 0);

  test('a connection prepares each statement once and keeps answering past its cap', async () => {
    const me = await registered(server);
    await server.db.connection().execute(async (conn) => {
      const lookup = () =>
        conn.selectFrom('users').select('username').where('user_id', '=', me.userId).executeTakeFirstOrThrow();
      const before = await preparedCount(conn);
      assert.deepEqual([await lookup(), await lookup()], [{ username: 'Test User' }, { username: 'Test User' }]);
      assert.equal(await preparedCount(conn), before + 1);

      // Shapes without end (a number written into the text) fill the cap, then run unprepared.
      for (let shape = 0; shape < PREPARED_PER_CONNECTION + 10; shape += 1) {
        const { rows } = await sql<{ n: number }>`SELECT ${sql.lit(shape)}::int + ${1}::int AS n`.execute(conn);
        assert.equal(rows[0]?.n, shape + 1);
      }
      assert.equal(await preparedCount(conn), PREPARED_PER_CONNECTION);
      assert.deepEqual(await lookup(), { username: 'Test User' });
    });
  });

  test('a table that gains a column under a prepared select answers with the column', async () => {
    const me = await registered(server);
    await server.db.connection().execute(async (conn) => {
      const row = () => conn.selectFrom('users').selectAll().where('user_id', '=', me.userId).executeTakeFirstOrThrow();
      assert.equal('added_later' in (await row()), false);
      await sql`ALTER TABLE users ADD COLUMN added_later text`.execute(conn);
      try {
        const widened: Record<string, unknown> = await row();
        assert.equal(widened.added_later, null);
      } finally {
        await sql`ALTER TABLE users DROP COLUMN added_later`.execute(conn);
      }
    });
  });
});

test('the migration that stores folded search texts fills them for the rows already stored', async () => {
  const database = await freshTestDatabase();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vantro-migrate-'));
  const dialect = database
    ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) })
    : new SqliteDialect({ database: openSqlite(path.join(dataDir, 'vantro.sqlite')) });
  const db = new Kysely<Database>({ dialect });
  try {
    const migrator = new Migrator({ db, provider: migrationProvider });
    assert.equal((await migrator.migrateTo('2026_12_24_001_direct_message_alerts')).error, undefined);
    // Rows as the service stored them before: without the folded columns.
    const before = db as Kysely<any>;
    const now = new Date().toISOString();
    const live = '2099-01-01T00:00:00.000Z';
    const [userId, groupId] = ['NRDAAAAAAA', 'NRD-GRP-M00001'];
    await before
      .insertInto('users')
      .values({
        user_id: userId,
        username: 'Ann',
        key_hash: '0'.repeat(64),
        theme: 'system',
        language: 'en',
        notifications_enabled: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const allowed = {
      allowed_text: 1,
      allowed_links: 1,
      allowed_images: 1,
      allowed_pdfs: 1,
      allowed_zip: 1,
      allowed_all: 1,
    };
    await before
      .insertInto('groups')
      .values({
        group_id: groupId,
        name: 'G',
        description: '',
        admin_id: userId,
        expiry_time: live,
        ...allowed,
        created_at: now,
      })
      .execute();
    const message = { group_id: groupId, sender_id: userId, created_at: now, expires_at: live };
    await before
      .insertInto('group_messages')
      .values([
        { ...message, message_type: 'text', content: 'So ein ÄRGER', filename: null },
        { ...message, message_type: 'file', content: '', filename: 'ÉCOLE.pdf', blob_key: 'm' },
      ])
      .execute();
    await before
      .insertInto('group_files')
      .values({
        group_id: groupId,
        uploaded_by: userId,
        filename: 'Übersicht.PDF',
        size: 1,
        blob_key: 'f',
        created_at: now,
      })
      .execute();

    assert.equal((await migrator.migrateToLatest()).error, undefined);
    const media = mediaLinks(urlSigner(randomBytes(32)), { publicUrl: 'https://vantro.test' });
    const search = async (text: string) =>
      (await listGroupMessages(db, media, { groupId, viewerId: userId, search: text }, new Date())).map(
        (m) => m.content || m.filename,
      );
    assert.deepEqual([await search('ärger'), await search('école')], [['So ein ÄRGER'], ['ÉCOLE.pdf']]);
    const files = await listGroupFiles(db, { groupId, offset: 0, limit: 20, searchName: 'übersicht' });
    assert.deepEqual(
      files.files.map((f) => f.filename),
      ['Übersicht.PDF'],
    );
  } finally {
    await db.destroy();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
