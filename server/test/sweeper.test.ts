/*
 * Tests the sweeper on two levels: the loop that `startSweeper` runs, and the tasks themselves.
 * The first suite uses real timers with small made-up tasks and records the order they ran in. The
 * second calls the tasks itself with a time of its choice, so hours of ageing take no waiting,
 * then compares the rows and the stored files. Its tests share one server and its data, and one of
 * them needs the transfer that an earlier one leaves, so their order matters.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { serviceMetrics } from '../src/metrics.ts';
import type { Services } from '../src/services.ts';
import { BLOB_COLUMNS, sweepOrphanBlobs } from '../src/storage/blob_references.ts';
import { storeHold } from '../src/storage/store_hold.ts';
import { startSweeper, SWEEP_TASKS } from '../src/sweeper.ts';
import {
  blobFiles,
  call,
  formBody,
  leaveUnfinishedUpload,
  postForm,
  registered,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import { roomWith, sendFile } from './local_share_helpers.ts';

describe('sweeper', () => {
  test('runs every task each round, past a failing one, and stop waits for the round under way', async () => {
    const errors: unknown[] = [];
    const log = { error: (details: unknown) => errors.push(details) } as unknown as FastifyBaseLogger;
    const ran: string[] = [];
    // The executor runs at once, so this empty function is replaced before a task can call it.
    let secondRound: () => void = () => {};
    const twoRounds = new Promise<void>((resolve) => (secondRound = resolve));

    // Records itself before it throws. Being first in the list, it would keep `slow` from running
    // if one failure ended the round.
    const failing = async () => {
      ran.push('failing');
      throw new Error('disk full');
    };
    // Records itself after 20 ms, which leaves a gap in which a round has begun but not ended. Its
    // second entry releases the test.
    const slow = async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      ran.push('slow');
      if (ran.filter((name) => name === 'slow').length === 2) secondRound();
    };
    // With 1 ms between rounds, a third may have begun by the time `stop` is called. There is no
    // database in these services, and the last argument answers true each time; the next test
    // leaves it out.
    const sweeper = startSweeper(
      { storeHold: storeHold(), metrics: serviceMetrics() } as Services,
      log,
      [failing, slow],
      1,
      async () => true,
    );
    await twoRounds;
    await sweeper.stop();
    const afterStop = ran.length;
    // 30 ms outlasts the 20 ms of `slow`, so a task still pending after `stop` would have time to
    // add its name.
    await new Promise((resolve) => setTimeout(resolve, 30));

    assert.deepEqual(ran.slice(0, 4), ['failing', 'slow', 'failing', 'slow']);
    // A full round adds two names. Five entries, say, would mean that `stop` did not wait for
    // `slow` in the third round.
    assert.equal(ran.length % 2, 0, 'a round was cut short');
    assert.equal(ran.length, afterStop, 'a task ran after stop');
    assert.ok(errors.length >= 2);
  });

  test('processes on one database take turns: one round per interval among them, and another takes over when the holder stops', async () => {
    const server = await startTestServer();
    try {
      // Waiting for a turn must not count as an error, so here logging one throws an assertion
      // failure.
      const log = { error: (details: unknown) => assert.fail(JSON.stringify(details)) } as unknown as FastifyBaseLogger;
      const rounds: string[] = [];
      const intervalMs = 100;
      const sweepers = ['first', 'second', 'third'].map((name) =>
        startSweeper(server.app.services, log, [async () => void rounds.push(name)], intervalMs),
      );
      // 1050 ms covers about ten ticks, so three sweepers that ignored each other would record
      // about 30 rounds.
      await new Promise((resolve) => setTimeout(resolve, 10 * intervalMs + 50));
      // Within timer jitter: about one a tick, never three processes a tick.
      assert.ok(rounds.length >= 7 && rounds.length <= 12, `${rounds.length} rounds`);
      const holder = rounds.at(-1);
      const holderAt = ['first', 'second', 'third'].indexOf(holder ?? '');
      await sweepers[holderAt]?.stop();
      // Counted once `stop` has resolved, so a round the holder was still finishing falls before
      // the mark.
      const before = rounds.length;
      await new Promise((resolve) => setTimeout(resolve, 5 * intervalMs));
      assert.ok(rounds.length > before, 'nobody took over');
      assert.ok(rounds.slice(before).every((name) => name !== holder));
      // The former holder is stopped a second time here, so `stop` has to accept a repeated call.
      await Promise.all(sweepers.map((sweeper) => sweeper.stop()));
    } finally {
      await server.close();
    }
  });
});

describe('expiry sweep', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Runs one round by hand, in list order, one task at a time. Unlike in the sweeper's loop, a
  // task that throws ends the run and fails the test.
  async function runAt(now: Date): Promise<void> {
    for (const task of SWEEP_TASKS) await task(server.app.services, now);
  }

  test('the list of stored-file columns that files are kept for holds every such column of the schema', async () => {
    const tables = await server.db.introspection.getTables();
    // Takes `blob_key` itself and names ending in `_blob_key`, in whatever table, so a new column
    // of that kind fails the test until BLOB_COLUMNS has it.
    const inSchema = tables.flatMap((table) =>
      table.columns
        .filter((column) => /(^|_)blob_key$/.test(column.name))
        .map((column) => `${table.name}.${column.name}`),
    );
    assert.deepEqual(BLOB_COLUMNS.map(({ table, column }) => `${table}.${column}`).sort(), inSchema.sort());
  });

  test('expired transfers, links and messages go with their files; what is still held stays', async () => {
    const [sender, bob] = [await registered(server), await registered(server)];
    const sent = await postForm(server, '/api/direct_send.php', {
      as: sender,
      fields: [
        ['sender_id', sender.userId],
        ['receiver_ids', JSON.stringify([bob.userId])],
        ['message_type', 'file'],
      ],
      file: { field: 'file', name: 'a.bin', bytes: 'transfer' },
    });
    assert.equal(sent.body.success, true);
    const link = await call(server, '/api/create_session.php', { as: sender, json: { content_type: 'file' } });
    await postForm(server, '/api/upload.php', {
      as: sender,
      fields: [['session_id', link.body.session_id]],
      file: { field: 'file', name: 'b.bin', bytes: 'link' },
    });
    await call(server, '/api/direct_send.php', {
      as: sender,
      raw: formBody({
        sender_id: sender.userId,
        receiver_ids: JSON.stringify([bob.userId]),
        message_type: 'text',
        content: 'hi',
      }),
    });
    // A file that a live row shares with an expiring one must survive the sweep.
    const shared = await server.db.selectFrom('transfers').select('blob_key').executeTakeFirstOrThrow();
    // This row names the first transfer's file and lasts 100 hours, past both sweeps below. Its
    // size of 8 is the length of 'transfer'.
    await server.db
      .insertInto('transfers')
      .values({
        sender_id: sender.userId,
        receiver_id: sender.userId,
        filename: 'kept.bin',
        size: 8,
        blob_key: shared.blob_key,
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 100 * 3_600_000).toISOString(),
      })
      .execute();
    assert.equal((await blobFiles(server)).length, 2);

    // The two runs close in on the lifetime: the rows are still there at 47 hours and gone at 49,
    // so they expire in between.
    await runAt(new Date(Date.now() + 47 * 3_600_000));
    assert.equal((await server.db.selectFrom('transfers').select('id').execute()).length, 2);
    assert.equal((await server.db.selectFrom('direct_messages').select('id').execute()).length, 1);

    await runAt(new Date(Date.now() + 49 * 3_600_000));
    assert.deepEqual(
      (await server.db.selectFrom('transfers').select('filename').execute()).map((t) => t.filename),
      ['kept.bin'],
    );
    assert.deepEqual(await server.db.selectFrom('share_sessions').select('session_id').execute(), []);
    assert.deepEqual(await server.db.selectFrom('direct_messages').select('id').execute(), []);
    // The link's file went with its session. The expired transfer's file stays, because the
    // 'kept.bin' row still names it.
    assert.deepEqual(await blobFiles(server), [shared.blob_key]);
  });

  test('files without a row and unfinished uploads go once they are a day old', async () => {
    const { blobs } = server.app.services;
    const orphan = await blobs.put(Readable.from([Buffer.from('left behind')]));
    const unfinished = await leaveUnfinishedUpload(server);
    // Reads the 'kept.bin' row left by the test before, and throws if the table is empty. That row
    // outlasts the 25 hours used below, so its file must stay.
    const held = (await server.db.selectFrom('transfers').select('blob_key').executeTakeFirstOrThrow()).blob_key;

    await runAt(new Date());
    assert.ok((await blobFiles(server)).includes(orphan.key), 'a fresh file may still be getting its row');

    await runAt(new Date(Date.now() + 25 * 3_600_000));
    const left = await blobFiles(server);
    assert.ok(!left.includes(orphan.key));
    assert.ok(!left.includes(unfinished));
    assert.ok(left.includes(held));
  });

  test('a file that only a room item holds is no orphan, however old', async () => {
    const [host, sender] = [await registered(server), await registered(server)];
    const roomCode = await roomWith(server, host, sender);
    const sent = await sendFile(server, sender, roomCode, host.userId, {
      field: 'file',
      name: 'room.bin',
      bytes: 'room',
    });
    const item = await server.db
      .selectFrom('local_transfers')
      .select('blob_key')
      .where('id', '=', sent.body.transfer_id)
      .executeTakeFirstOrThrow();

    // Runs the orphan sweep alone, so no other task touches the room's rows. An unreferenced file
    // is gone at this age, as the test above shows, so it is the `local_transfers` row that keeps
    // this one.
    await sweepOrphanBlobs(server.app.services, new Date(Date.now() + 25 * 3_600_000));
    assert.ok((await blobFiles(server)).includes(String(item.blob_key)));
  });
});
