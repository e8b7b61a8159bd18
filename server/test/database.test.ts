import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { findKeyHash, hashDeviceKey } from '../src/users.ts';
import { registered, startTestServer, type TestServer } from './helpers.ts';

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
