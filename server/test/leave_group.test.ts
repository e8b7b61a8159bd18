/*
 * Checks who may leave a group and who may hand on the role of main admin, and what each leaves
 * behind in the database. Both suites are tables of cases run against one shared server; each test
 * builds a new group with the same set of roles, makes one request and then looks at the stored
 * rows as well as the answer. The two rules meet at the end: a main admin cannot leave until the
 * role has passed to someone else.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { admin, assertRefused, groupsOf, join, newGroup, users } from './group_helpers.ts';
import { type Identity, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** A group of its main admin, a second admin and two plain members. */
async function cast() {
  const [mainAdmin, secondAdmin, member, other, outsider] = await users(server, 5);
  const groupId = await newGroup(server, mainAdmin!, [secondAdmin!, member!, other!]);
  // Asserted here because a promotion that failed would leave the admin cases testing a plain
  // member.
  assert.equal(
    (await admin(server, mainAdmin!, groupId, 'promote_admin', { target_user_id: secondAdmin!.userId })).body.success,
    true,
  );
  return {
    groupId,
    mainAdmin: mainAdmin!,
    secondAdmin: secondAdmin!,
    member: member!,
    other: other!,
    outsider: outsider!,
  };
}

type Cast = Awaited<ReturnType<typeof cast>>;

/**
 * Sorted because the query promises no order and the lists are compared whole.
 */
const memberIds = async (groupId: string) =>
  (await server.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).execute())
    .map((row) => row.user_id)
    .sort();
/**
 * Counts the alerts of all users, so one sent to anybody would show. This relies on the tests
 * running one after another.
 */
const alertCount = async () => (await server.db.selectFrom('notifications').select('id').execute()).length;

describe('leave_group', () => {
  // The leaver is picked by a function because the table is built before any group exists; each
  // test applies it to its own cast.
  const CASES: [who: string, leaver: (c: Cast) => Identity, status: number, message?: RegExp][] = [
    ['a plain member', (c) => c.member, 200],
    ['an admin while another admin remains', (c) => c.secondAdmin, 200],
    [
      'the main admin',
      (c) => c.mainAdmin,
      403,
      /^You are the main admin: hand the role to another member or delete the group before you leave$/,
    ],
    ['someone who is not in the group', (c) => c.outsider, 403, /^You are not a member of this group$/],
  ];
  for (const [who, leaver, status, message] of CASES) {
    test(`${who}: ${status === 200 ? 'leaves, and no alert is made' : 'is refused'}`, async () => {
      const c = await cast();
      // Taken after the group is set up, so that alerts made by adding or promoting members are
      // already in the count.
      const [membersBefore, alertsBefore] = [await memberIds(c.groupId), await alertCount()];
      const answer = await admin(server, leaver(c), c.groupId, 'leave_group');
      if (status === 200) {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.success, true);
        // Comparing the whole list shows that the leaver is gone and that nobody else went with
        // them.
        assert.deepEqual(
          await memberIds(c.groupId),
          membersBefore.filter((id) => id !== leaver(c).userId),
        );
        // The users are new and were put in this one group only, so their list has to be empty.
        assert.equal((await groupsOf(server, leaver(c))).length, 0);
      } else {
        assertRefused(answer, status, message);
        // A refusal must not have removed anyone.
        assert.deepEqual(await memberIds(c.groupId), membersBefore);
      }
      // Holds for both outcomes: neither leaving nor being refused makes an alert.
      assert.equal(await alertCount(), alertsBefore);
    });
  }

  test('who left is told they are not a member, not that they were removed, and may join again by the ID', async () => {
    const c = await cast();
    assert.equal((await admin(server, c.member, c.groupId, 'leave_group')).body.success, true);
    assertRefused(
      await admin(server, c.member, c.groupId, 'list_members'),
      403,
      /^You are not a member of this group$/,
    );
    // Joining by the ID alone works because leaving, unlike being removed, is the member's own
    // choice and does not bar them.
    const joined = await join(server, c.member, c.groupId, 'join');
    assert.equal(joined.body.success, true, JSON.stringify(joined.body));
    assert.ok((await memberIds(c.groupId)).includes(c.member.userId));
  });

  test('a removed member who was added back and then leaves may join again', async () => {
    const c = await cast();
    // The order matters: removed, added back, then left. The earlier removal must not count
    // against them once they were added again.
    await admin(server, c.mainAdmin, c.groupId, 'remove_member', { target_user_id: c.member.userId });
    await admin(server, c.mainAdmin, c.groupId, 'add_member', { target_user_id: c.member.userId });
    await admin(server, c.member, c.groupId, 'leave_group');
    assert.equal((await join(server, c.member, c.groupId, 'join')).body.success, true);
  });
});

describe('transfer_admin', () => {
  // Both sides are picked from the cast of each test; the message is checked only where a case
  // gives one.
  const CASES: [
    who: string,
    from: (c: Cast) => Identity,
    to: (c: Cast) => Identity,
    status: number,
    message?: RegExp,
  ][] = [
    ['the main admin to a plain member', (c) => c.mainAdmin, (c) => c.member, 200],
    ['the main admin to another admin', (c) => c.mainAdmin, (c) => c.secondAdmin, 200],
    ['the main admin to themselves', (c) => c.mainAdmin, (c) => c.mainAdmin, 409],
    ['the main admin to someone outside the group', (c) => c.mainAdmin, (c) => c.outsider, 404],
    [
      'an admin who is not the main admin',
      (c) => c.secondAdmin,
      (c) => c.member,
      403,
      /^Only the main admin can hand the role on$/,
    ],
    ['a plain member', (c) => c.member, (c) => c.other, 403, /^Only an admin of this group may do this$/],
  ];
  for (const [who, from, to, status, message] of CASES) {
    test(`${who}: ${status === 200 ? 'the target becomes admin and main admin' : 'is refused'}`, async () => {
      const c = await cast();
      const answer = await admin(server, from(c), c.groupId, 'transfer_admin', { target_user_id: to(c).userId });
      // Read from the table for refused requests too, since the answer alone would not show a role
      // that moved anyway.
      const group = await server.db
        .selectFrom('groups')
        .select('admin_id')
        .where('group_id', '=', c.groupId)
        .executeTakeFirstOrThrow();
      if (status !== 200) {
        assertRefused(answer, status, message);
        assert.equal(group.admin_id, c.mainAdmin.userId);
        return;
      }
      assert.equal(answer.body.success, true, JSON.stringify(answer.body));
      assert.equal(group.admin_id, to(c).userId);
      // Asked as the target, so is_admin tells whether the new main admin also holds admin rights,
      // which a plain member lacked before.
      const listed = await admin(server, to(c), c.groupId, 'list_members');
      assert.equal(listed.body.is_admin, true);
      assert.equal(listed.body.admin_id, to(c).userId);
      // The former main admin stays an admin, and may now leave.
      assert.equal(
        listed.body.members.find((m: { user_id: string }) => m.user_id === c.mainAdmin.userId).role,
        'admin',
      );
      // The same request is refused while this user is main admin. It has to come after the list
      // above, which still expects them as a member.
      assert.equal((await admin(server, c.mainAdmin, c.groupId, 'leave_group')).body.success, true);
      assert.equal(
        (await admin(server, to(c), c.groupId, 'leave_group')).status,
        403,
        'the new main admin is held like the old one',
      );
    });
  }
});
