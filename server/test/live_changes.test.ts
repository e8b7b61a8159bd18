/*
 * Checks the two kinds of change hub: the local one within a single process, and the PostgreSQL
 * one, where two hubs on one database play two processes. The second test publishes on one hub and
 * waits for the change on the other, then cuts the listening connections and expects a resync
 * before changes flow again. It runs only when the environment names a test database.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';

import pg from 'pg';

import {
  type Change,
  type ChangeHub,
  conversationId,
  localChangeHub,
  poolNotifier,
  postgresChangeHub,
} from '../src/live/changes.ts';
import { freshTestDatabase } from './helpers.ts';

/**
 * `next` waits for a change that comes after the call, not for one already in `changes`, so take
 * its promise before publishing.
 */
function collect(hub: ChangeHub): { changes: Change[]; next: () => Promise<Change> } {
  const changes: Change[] = [];
  const events = new EventEmitter();
  hub.subscribe((change) => {
    changes.push(change);
    events.emit('change', change);
  });
  return { changes, next: async () => ((await once(events, 'change')) as [Change])[0] };
}

test('a change reaches this process at once, and a listener that left hears nothing more', async () => {
  const hub = localChangeHub();
  const seen: Change[] = [];
  const leave = hub.subscribe((change) => seen.push(change));
  // The throw must not come out of `publish`, or the test ends at the first change.
  hub.subscribe(() => {
    throw new Error('a faulty listener');
  });
  hub.publish({ topic: 'group_chat', id: 'NRD-GRP-ABCDEF' });
  leave();
  hub.publish({ topic: 'user', id: 'NRDABCDEFG' });
  assert.deepEqual(seen, [{ topic: 'group_chat', id: 'NRD-GRP-ABCDEF' }]);
  assert.equal(conversationId('NRDZZZZZZZ', 'NRDAAAAAAA'), conversationId('NRDAAAAAAA', 'NRDZZZZZZZ'));
  await hub.close();
});

test(
  'on PostgreSQL a change crosses processes once, and a lost relay connection comes back with a resync',
  { skip: !process.env.VANTRO_TEST_DATABASE_URL },
  async () => {
    const database = await freshTestDatabase();
    assert.ok(database);
    const pool = new pg.Pool({ connectionString: database.url, max: 2 });
    const relay = { connectionString: database.url, notify: poolNotifier(pool) };
    const first = await postgresChangeHub(relay);
    const second = await postgresChangeHub(relay);
    try {
      const atFirst = collect(first);
      const atSecond = collect(second);
      const arrival = atSecond.next();
      first.publish({ topic: 'conversation', id: 'NRDAAAAAAA:NRDBBBBBBB' });
      assert.deepEqual(await arrival, { topic: 'conversation', id: 'NRDAAAAAAA:NRDBBBBBBB' });
      // The origin delivered it itself and ignores its own echo.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(atFirst.changes.length, 1);
      assert.equal(atSecond.changes.length, 1);

      // Registered before the connections are cut, so the resync cannot be missed.
      const resynced = new Promise<void>((resolve) => second.onResync(resolve));
      await pool.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN vantro_changes' AND pid <> pg_backend_pid()",
      );
      await resynced;
      const later = atSecond.next();
      first.publish({ topic: 'room', id: '42' });
      assert.deepEqual(await later, { topic: 'room', id: '42' });
    } finally {
      // Connections end before the drop: PostgreSQL refuses to drop a database that still has
      // sessions, unless forced.
      await first.close();
      await second.close();
      await pool.end();
      await database.drop();
    }
  },
);
