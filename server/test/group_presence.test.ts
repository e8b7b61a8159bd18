/*
 * Checks that presence beats are kept in memory first and reach the database on a flush or on
 * close, and that they count as online for 30 seconds. Nothing waits for real time: recording a
 * beat and listing members both take the moment as an argument, so the tests pass offsets from one
 * start time. Both tests share one server but register their own users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { requireGroupMember } from '../src/groups/access.ts';
import { listMembers } from '../src/groups/members.ts';
import { type GroupPresence, groupPresence } from '../src/groups/presence.ts';
import { newGroup, users } from './group_helpers.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('group presence written behind', () => {
  test('a beat counts at once in its process, in another after the flush, and ends 30 seconds on', async () => {
    const [creator, member, other] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [member!, other!]);
    const membership = await requireGroupMember(server.db, groupId, creator!.userId);
    const { media } = server.app.services;
    // Two processes on one database: each keeps its own beats.
    const here = groupPresence(server.db);
    const elsewhere = groupPresence(server.db);
    // Reads presence as the member list shows it, for a chosen process and moment, keyed by user
    // ID so that one member's flag can be picked out.
    const online = async (presence: GroupPresence, now: Date) => {
      const members = await listMembers(server.db, media, membership, creator!.userId, presence, now);
      return Object.fromEntries(members.map((m) => [m.user_id, m.is_online]));
    };
    const t0 = new Date();
    const later = (ms: number) => new Date(t0.getTime() + ms);

    here.record(member!.userId, t0);
    assert.equal((await online(here, t0))[member!.userId], true, 'the own pending beat counts at once');
    assert.equal((await online(elsewhere, t0))[member!.userId], false, 'nothing stored before the flush');
    await here.flush();
    assert.equal(here.pending(member!.userId), undefined);
    assert.equal((await online(elsewhere, t0))[member!.userId], true, 'the stored beat counts elsewhere');

    // An older beat of another process never replaces it.
    elsewhere.record(member!.userId, later(-10_000));
    // This beat is 10 seconds older than the stored one. Had it taken its place, presence would
    // end 20 seconds after t0 and the check at 29 seconds below would fail.
    await elsewhere.flush();
    for (const presence of [here, elsewhere]) {
      assert.equal((await online(presence, later(29_000)))[member!.userId], true);
      assert.equal((await online(presence, later(31_000)))[member!.userId], false, 'presence ends after 30 s');
    }

    // A pending beat ends on time too, and closing writes it.
    here.record(other!.userId, t0);
    assert.deepEqual(
      [(await online(here, later(29_000)))[other!.userId], (await online(here, later(31_000)))[other!.userId]],
      [true, false],
    );
    await here.close();
    await elsewhere.close();
    // The other instance never recorded this beat, so it can know of it only from the database.
    assert.equal((await online(elsewhere, t0))[other!.userId], true, 'closing flushes what is pending');
  });

  test('beats a few seconds apart are written once', async () => {
    const [creator] = await users(server, 1);
    const presence = groupPresence(server.db);
    const t0 = new Date();
    presence.record(creator!.userId, t0);
    await presence.flush();
    presence.record(creator!.userId, new Date(t0.getTime() + 4000));
    assert.equal(presence.pending(creator!.userId), undefined, 'within the rewrite time: the stored beat stands');
    // Six seconds after the stored beat a write is due again. The gap is measured from the beat
    // stored at t0, not from the skipped one, which is only 2 seconds back.
    presence.record(creator!.userId, new Date(t0.getTime() + 6000));
    assert.equal(presence.pending(creator!.userId), new Date(t0.getTime() + 6000).toISOString());
    await presence.close();
  });
});
