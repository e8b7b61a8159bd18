import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { PREPARED_PER_CONNECTION } from '../src/db/prepared_statements.ts';
import { findKeyHash, hashDeviceKey } from '../src/users.ts';
import pg from 'pg';
import { call, registered, startTestServer, type TestServer } from './helpers.ts';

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
    await trx.updateTable('users').set({ key_hash: '0'.repeat(64) }).where('user_id', '=', me.userId).execute();
    began();
    await new Promise((_, reject) => (rollBack = reject));
  });
  await open;

  const read = findKeyHash(server.db, me.userId);
  rollBack(new Error('rolled back'));
  await assert.rejects(transaction, /rolled back/);
  assert.equal(await read, hashDeviceKey(me.deviceKey));
});

test('a PostgreSQL connection ended from outside costs no more than that connection', { skip: !process.env.VANTRO_TEST_DATABASE_URL }, async () => {
  const me = await registered(server);
  // Several connections in the pool, idle once the lookups are done.
  await Promise.all(Array.from({ length: 5 }, () => call(server, `/api/lookup_user.php?user_id=${me.userId}`, { as: me })));
  const admin = new pg.Client({ connectionString: process.env.VANTRO_TEST_DATABASE_URL });
  await admin.connect();
  try {
    const database = new URL(server.app.services.config.databaseUrl).pathname.slice(1);
    const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
    assert.ok(ended.rowCount !== null && ended.rowCount > 0);
  } finally {
    await admin.end();
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
  assert.equal((await call(server, `/api/lookup_user.php?user_id=${me.userId}`, { as: me })).body.found, true);
});

describe('statements on PostgreSQL', { skip: !process.env.VANTRO_TEST_DATABASE_URL }, () => {
  const preparedCount = (conn: Db) =>
    sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_prepared_statements WHERE name LIKE 'q\\_%'`.execute(conn).then((result) => result.rows[0]?.n ?? 0);

  test('a connection prepares each statement once and keeps answering past its cap', async () => {
    const me = await registered(server);
    await server.db.connection().execute(async (conn) => {
      const lookup = () => conn.selectFrom('users').select('username').where('user_id', '=', me.userId).executeTakeFirstOrThrow();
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
