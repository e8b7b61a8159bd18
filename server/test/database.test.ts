import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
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
