/*
 * Checks when a membership may be answered from memory and when it has to be read from the
 * database again. The first tests wrap the real database in their own memory with a hand-driven
 * hub, so the server's writes go unheard there and a stale answer can be told from a fresh one.
 * The later tests use the server's own services and HTTP answers, where an API write has to show
 * in the very next request. One server serves the whole suite, so each test makes its own users
 * and groups.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { isExpired } from '../src/groups/access.ts';
import { keptMemberships } from '../src/groups/kept_memberships.ts';
import { groupChange, userChange } from '../src/live/publish.ts';
import { admin, newGroup, users } from './group_helpers.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { handHub } from './live_helpers.ts';

describe('kept memberships', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const cases: {
    name: string;
    /**
     * Runs after the member is removed and before the second lookup; it is the only thing that
     * differs between the cases.
     */
    between(hub: ReturnType<typeof handHub>, groupId: string, userId: string): void;
    kept: boolean;
  }[] = [
    { name: 'nothing changed', between: () => undefined, kept: true },
    { name: 'another group changed', between: (hub) => hub.publish(groupChange('G-OTHER')), kept: true },
    { name: 'the group changed', between: (hub, groupId) => hub.publish(groupChange(groupId)), kept: false },
    { name: 'the user changed', between: (hub, _groupId, userId) => hub.publish(userChange(userId)), kept: false },
    { name: 'a resync', between: (hub) => hub.resync(), kept: false },
    { name: 'the relay is down', between: (hub) => (hub.relayUp = false), kept: false },
  ];
  for (const { name, between, kept } of cases) {
    test(`${name}: ${kept ? 'answered from memory' : 'read again'}`, async () => {
      const [ann, ben] = await users(server, 2);
      const groupId = await newGroup(server, ann!, [ben!]);
      const hub = handHub();
      const memberships = keptMemberships(server.db, hub);
      // Fills the memory. Without this lookup the second one would be the first read and every
      // case would see the removal.
      assert.equal((await memberships.require(groupId, ben!.userId)).role, 'member');
      // Removed behind its back, with no change heard: only a read would see it.
      assert.equal((await admin(server, ann!, groupId, 'remove_member', { target_user_id: ben!.userId })).status, 200);
      between(hub, groupId, ben!.userId);
      // Left unawaited so that either branch can take it: one needs the value, the other the
      // rejection.
      const again = memberships.require(groupId, ben!.userId);
      // The row is gone by now, so "member" can only come from memory.
      if (kept) assert.equal((await again).role, 'member');
      else await assert.rejects(again, /no longer a member|removed/i);
    });
  }

  test('a read that a change overtook is not kept, and the least recently used goes first', async () => {
    const [ann, ben, cleo] = await users(server, 3);
    const groupId = await newGroup(server, ann!, [ben!, cleo!]);
    const hub = handHub();
    // Room for a single entry makes the second user push out the first; the long age keeps time
    // out of the test.
    const memberships = keptMemberships(server.db, hub, { entries: 1, maxAgeMs: 60_000 });
    // Not awaited here, because the change has to be published while the read is still under way.
    const reading = memberships.require(groupId, ben!.userId);
    hub.publish(groupChange(groupId));
    await reading;
    // The caller got its answer, yet nothing was stored: the read may have seen the group as it
    // was before the change.
    assert.equal(memberships.size, 0);
    await memberships.require(groupId, ben!.userId);
    await memberships.require(groupId, cleo!.userId);
    assert.equal(memberships.size, 1);
  });

  test('a kept group still expires on time, and a new expiry is seen at once', async () => {
    const [ann, ben] = await users(server, 2);
    const groupId = await newGroup(server, ann!, [ben!]);
    const { memberships } = server.app.services;
    const kept = await memberships.require(groupId, ben!.userId);
    // Passing the expiry itself as the current time avoids waiting, and shows that the exact
    // moment of expiry already counts as expired.
    const expiry = new Date(kept.group.expiry_time);
    assert.equal(isExpired((await memberships.require(groupId, ben!.userId)).group, expiry), true);
    const extended = await admin(server, ann!, groupId, 'extend_expiry', { extra_hours: 24 });
    assert.equal(extended.body.success, true);
    const again = await memberships.require(groupId, ben!.userId);
    assert.equal(again.group.expiry_time, extended.body.expiry_time);
    // The same instant is tested again, so only the new expiry time can have turned the answer.
    assert.equal(isExpired(again.group, expiry), false);
  });

  test('a removal, leaving or deletion is refused at once, with the answer of the database', async () => {
    const [ann, ben] = await users(server, 2);
    const endings = [
      { action: 'remove_member', as: ann!, fields: { target_user_id: ben!.userId }, status: 403 },
      { action: 'leave_group', as: ben!, fields: {}, status: 403 },
      { action: 'delete_group', as: ann!, fields: {}, status: 410 },
    ];
    for (const { action, as, fields, status } of endings) {
      // Each ending destroys the membership, so each needs a new group.
      const groupId = await newGroup(server, ann!, [ben!]);
      const listFiles = () =>
        fetch(`${server.url}/api/group_files.php?action=list&group_id=${groupId}&user_id=${ben!.userId}`, {
          headers: { authorization: ben!.authorization, 'x-forwarded-for': ben!.address },
        });
      assert.equal((await listFiles()).status, 200, action);
      // The second request gives the memory a chance to answer, so that the refusal below shows
      // the ending got past it.
      assert.equal((await listFiles()).status, 200, action);
      assert.equal((await admin(server, as, groupId, action, fields)).body.success, true, action);
      assert.equal((await listFiles()).status, status, action);
    }
  });
});
