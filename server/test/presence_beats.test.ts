/*
 * Checks how presence beats, which are buffered in memory and written to the database later, are
 * ordered by their own time and not by when they are written. The first test puts two buffers on
 * one database to stand for two processes; the second goes through the endpoints and the server's
 * own buffer. Both read the table directly to tell what is stored from what is still pending.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { presenceBeats } from '../src/local_share/presence.ts';
import { registered, startTestServer, type TestServer } from './helpers.ts';
import { localShare, roomWith } from './local_share_helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Reads past the buffers, so it shows written beats only, and undefined for a user without a row.
 */
async function storedBeat(userId: string) {
  return server.db
    .selectFrom('local_presence')
    .select(['room_code', 'closed'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

const at = (msFromNow: number) => new Date(Date.now() + msFromNow);

describe('presence beats written behind', () => {
  test('a beat buffered before a close never comes back, whichever process closed', async () => {
    const [mine, theirs] = [await registered(server), await registered(server)];
    // Two processes on one database: each keeps its own beats.
    const here = presenceBeats(server.db);
    const elsewhere = presenceBeats(server.db);

    // The beat is 200 ms old and the close 100 ms old, so the close is the later event and the
    // flush must leave the row closed.
    here.record(mine.userId, null, at(-200));
    await here.clear(mine.userId, at(-100));
    assert.equal(here.pending(mine.userId), undefined, 'a close drops the own pending beat');
    await here.flush();
    assert.deepEqual(await storedBeat(mine.userId), { room_code: null, closed: 1 });

    // This buffer cannot know of the close made through the other one and still holds its beat.
    // Only the times compared at the write can keep the row closed.
    here.record(theirs.userId, 'ABCDEF', at(-200));
    await elsewhere.clear(theirs.userId, at(-100));
    await here.flush();
    assert.deepEqual(
      await storedBeat(theirs.userId),
      { room_code: null, closed: 1 },
      'an older beat loses to a close of another process',
    );

    here.record(theirs.userId, 'ABCDEF', at(0));
    await here.flush();
    assert.deepEqual(
      await storedBeat(theirs.userId),
      { room_code: 'ABCDEF', closed: 0 },
      'a beat after the close opens the sheet again',
    );

    elsewhere.record(theirs.userId, null, at(-50));
    // Closing writes pending beats as a flush does, so this one also has to be weighed against the
    // stored row.
    await elsewhere.close();
    assert.deepEqual(
      await storedBeat(theirs.userId),
      { room_code: 'ABCDEF', closed: 0 },
      'an older beat never replaces a newer one',
    );
  });

  test('a request sees its own beat at once, the database by the next flush, and closing writes what is pending', async () => {
    const [host, sender] = [await registered(server), await registered(server)];
    const roomCode = await roomWith(server, host, sender);
    // Moves the joins a minute back so that nobody looks freshly joined; the list is then empty
    // until the host sends a beat.
    await server.db
      .updateTable('local_room_members')
      .set({ joined_at: at(-60_000).toISOString() })
      .where('room_code', '=', roomCode)
      .execute();
    assert.deepEqual((await localShare(server, sender, 'list_peers', { room_code: roomCode })).body.peers, []);

    await localShare(server, host, 'set_presence', { room_code: roomCode });
    // Asked without a flush in between: the host must already be listed from the beat that was
    // just recorded.
    const peers = (await localShare(server, sender, 'list_peers', { room_code: roomCode })).body.peers;
    assert.deepEqual(
      peers.map((peer: { user_id: string }) => peer.user_id),
      [host.userId],
    );

    await server.app.services.localPresence.flush();
    assert.deepEqual(await storedBeat(host.userId), { room_code: roomCode, closed: 0 });

    const user = await registered(server);
    const beats = presenceBeats(server.db);
    // Nothing flushes this separate buffer before the next check, so the row must not exist until
    // close() writes it.
    beats.record(user.userId, null, at(0));
    assert.equal(await storedBeat(user.userId), undefined, 'not written yet');
    await beats.close();
    assert.deepEqual(await storedBeat(user.userId), { room_code: null, closed: 0 });
  });
});
