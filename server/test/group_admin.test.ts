/*
 * Sends group administration requests to a running test server and compares the answers with the
 * rows in its database. A table of actions crossed with a table of actors settles who may do what;
 * the tests after it pin down the rules of single actions, expiry and bad input. The tests share
 * one server, so each builds its own group through cast() and looks only at that group's rows.
 * Rows are read before and after a request, because a refusal status alone would not show that
 * nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { admin, assertRefused, groupsOf, join, newGroup, uploadPicture, users } from './group_helpers.ts';
import { blobFiles, call, type Identity, startTestServer, type TestServer } from './helpers.ts';

/**
 * Assigned in the before hook, so it is still undefined while the tests are being registered. The
 * helpers below read it when they are called, which is why they may be defined here but not run
 * here.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * In milliseconds, the unit Date.parse and Date.now give: 48 * HOUR is 172,800,000.
 */
const HOUR = 3_600_000;

/** A group with its main admin, a second admin, two plain members, and a registered outsider. */
async function cast() {
  // The outsider and the newcomer are both registered and both left out of the group. Two are
  // needed so that a non-member can ask to add somebody other than themselves.
  const [mainAdmin, secondAdmin, member, other, outsider, newcomer] = await users(server, 6);
  // The second admin starts as a plain member like the other two and becomes an admin through the
  // request below. That request is asserted, since a silent failure here would surface later as a
  // puzzling refusal of the second admin.
  const groupId = await newGroup(server, mainAdmin!, [secondAdmin!, member!, other!]);
  const promoted = await admin(server, mainAdmin!, groupId, 'promote_admin', { target_user_id: secondAdmin!.userId });
  assert.equal(promoted.body.success, true);
  return {
    groupId,
    mainAdmin: mainAdmin!,
    secondAdmin: secondAdmin!,
    member: member!,
    other: other!,
    outsider: outsider!,
    newcomer: newcomer!,
  };
}

/**
 * Derived from cast(), so a person added to its result is available to the tables below without a
 * second declaration.
 */
type Cast = Awaited<ReturnType<typeof cast>>;

/**
 * Reads the table directly, past the route's checks of permission and expiry. The result is
 * undefined once the group is deleted.
 */
const groupRow = (groupId: string) =>
  server.db.selectFrom('groups').selectAll().where('group_id', '=', groupId).executeTakeFirst();
/**
 * Gives "admin" or "member", and undefined for someone who is not in the group. The main admin's
 * role is "admin" like the second admin's; what sets the main admin apart is "admin_id" in the
 * group's own row.
 */
const roleOf = async (groupId: string, userId: string) =>
  (
    await server.db
      .selectFrom('group_members')
      .select('role')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.role;

/**
 * One row of the permission table. The request fields and the check are functions because the IDs
 * they need do not exist until cast() has run for that actor.
 */
interface ActionCase {
  action: string;
  fields(cast: Cast): Record<string, unknown>;
  /** Whether the action took effect. */
  changed(cast: Cast, before: Awaited<ReturnType<typeof groupRow>>): Promise<boolean>;
  /** Plain members may send it too. */
  forMembers?: boolean;
}

/**
 * Adding an entry here adds a test that runs it for all four actors. The order has no effect on
 * the results, as no two runs share a group.
 */
const ACTIONS: ActionCase[] = [
  {
    action: 'list_members',
    fields: () => ({}),
    // A read has no effect to look for, so this is a constant, and the permission test leaves the
    // action out by name when it works out what to expect.
    changed: async () => false,
    forMembers: true,
  },
  {
    action: 'update_group',
    fields: () => ({ name: 'Renamed', description: 'New words' }),
    changed: async ({ groupId }) => (await groupRow(groupId))?.name === 'Renamed',
  },
  {
    action: 'update_allowed_types',
    // All six flags are sent because the route refuses a partial set: the bad input test gets a
    // 400 for "allowed_links" when only "allowed_text" is given.
    fields: () => ({
      allowed_text: true,
      allowed_links: false,
      allowed_images: false,
      allowed_pdfs: true,
      allowed_zip: true,
      allowed_all: true,
    }),
    // The request says true but the column holds the number 1, so a strict comparison with true
    // would fail.
    changed: async ({ groupId }) => (await groupRow(groupId))?.allowed_all === 1,
  },
  {
    action: 'extend_expiry',
    // Must stay small enough to fit under the ceiling of 168 hours from now. For a group already
    // at the ceiling the expiry could stay almost where it was, and the check below would prove
    // little.
    fields: () => ({ extra_hours: 48 }),
    changed: async ({ groupId }, before) => (await groupRow(groupId))?.expiry_time !== before?.expiry_time,
  },
  {
    action: 'regenerate_link',
    fields: () => ({}),
    changed: async ({ groupId }, before) => (await groupRow(groupId))?.share_token !== before?.share_token,
  },
  {
    action: 'add_member',
    // The newcomer is the target, not the outsider, so the non-member actor is refused for what
    // they are and not for trying to add themselves.
    fields: ({ newcomer }) => ({ target_user_id: newcomer.userId }),
    changed: async ({ groupId, newcomer }) => (await roleOf(groupId, newcomer.userId)) === 'member',
  },
  {
    action: 'remove_member',
    // The target is never one of the actors, so the plain member's refusal concerns removing
    // someone else, not leaving.
    fields: ({ other }) => ({ target_user_id: other.userId }),
    changed: async ({ groupId, other }) => (await roleOf(groupId, other.userId)) === undefined,
  },
  {
    action: 'promote_admin',
    fields: ({ other }) => ({ target_user_id: other.userId }),
    changed: async ({ groupId, other }) => (await roleOf(groupId, other.userId)) === 'admin',
  },
  {
    action: 'delete_group',
    fields: () => ({}),
    changed: async ({ groupId }) => (await groupRow(groupId)) === undefined,
  },
];

/**
 * "isMember" also chooses the wording expected of a refusal: a plain member is told that an admin
 * is needed, an outsider that they are not a member.
 */
const ACTORS: { name: string; pick(cast: Cast): Identity; isAdmin: boolean; isMember: boolean }[] = [
  { name: 'main admin', pick: (c) => c.mainAdmin, isAdmin: true, isMember: true },
  { name: 'second admin', pick: (c) => c.secondAdmin, isAdmin: true, isMember: true },
  { name: 'member', pick: (c) => c.member, isAdmin: false, isMember: true },
  { name: 'non-member', pick: (c) => c.outsider, isAdmin: false, isMember: false },
];

describe('group_admin: who may do what', () => {
  for (const { action, fields, changed, forMembers } of ACTIONS) {
    test(action, async () => {
      for (const actor of ACTORS) {
        // A new group per actor, because the actions use up their target: once the main admin has
        // removed "other", the second admin would get a 404 for the same request.
        const group = await cast();
        const before = await groupRow(group.groupId);
        const answer = await admin(server, actor.pick(group), group.groupId, action, fields(group));
        // For "list_members" the plain member gives false || (true && true), so allowed, and the
        // outsider false || (true && false), so refused. For the other actions "forMembers" is
        // undefined and the admin flag alone decides.
        const allowed = actor.isAdmin || (forMembers === true && actor.isMember);
        const label = `${action} by the ${actor.name}`;
        if (allowed) {
          assert.equal(answer.status, 200, `${label}: ${JSON.stringify(answer.body)}`);
          assert.equal(answer.body.success, true, label);
        } else {
          assertRefused(answer, 403, actor.isMember ? /Only an admin/ : /not a member/);
        }
        // Checked for refused actors too, where it must be false. This is the check that covers
        // the membership rows, which the comparison after it does not read.
        assert.equal(await changed(group, before), allowed && action !== 'list_members', `${label} changed the group`);
        // Compares the whole group row, so a refused request that altered a column the action's
        // own check ignores, such as the description, is still caught.
        if (!allowed) assert.deepEqual(await groupRow(group.groupId), before, `${label} left the group as it was`);
      }
    });
  }
});

describe('group_admin: the rules of each action', () => {
  test('list_members: the members with presence, who may be promoted, the admin flag and the link', async () => {
    const group = await cast();
    const forAdmin = await admin(server, group.mainAdmin, group.groupId, 'list_members');
    const record = forAdmin.body.members.find((m: { user_id: string }) => m.user_id === group.member.userId);
    // A strict deep comparison: a field added to the member record fails here until it is listed,
    // which keeps private data from slipping into the answer unnoticed.
    assert.deepEqual(record, {
      user_id: group.member.userId,
      username: 'Test User',
      profile_url: null,
      role: 'member',
      is_online: false,
      can_promote: true,
    });
    const listed = forAdmin.body.members.map((m: { user_id: string; role: string; can_promote: boolean }) => [
      m.user_id,
      m.role,
      m.can_promote,
    ]);
    // The order of the first two is part of the contract: the main admin, then the other admin.
    // Neither can be promoted, being admins already.
    assert.deepEqual(listed.slice(0, 2), [
      [group.mainAdmin.userId, 'admin', false],
      [group.secondAdmin.userId, 'admin', false],
    ]);
    // The order of plain members is left open, so both sides are sorted. The default sort compares
    // the rows as joined text, in which the user ID comes first and decides.
    assert.deepEqual(
      listed.slice(2).sort(),
      [
        [group.member.userId, 'member', true],
        [group.other.userId, 'member', true],
      ].sort(),
    );
    assert.equal(forAdmin.body.is_admin, true);
    assert.equal(forAdmin.body.share_url, (await groupsOf(server, group.mainAdmin))[0]?.share_url);

    const forMember = await admin(server, group.member, group.groupId, 'list_members');
    assert.equal(forMember.body.is_admin, false);
    assert.ok(forMember.body.members.every((m: { can_promote: boolean }) => !m.can_promote));
  });

  test('update_group refuses an empty name; extend_expiry reaches at most 168 hours from now', async () => {
    const group = await cast();
    // Two blanks count as empty. The valid description sent along must not be stored either, hence
    // the check that the original text is still there.
    assertRefused(
      await admin(server, group.mainAdmin, group.groupId, 'update_group', { name: '  ', description: 'x' }),
      400,
      /"name" must not be empty/,
    );
    assert.equal((await groupRow(group.groupId))?.description, 'Photos and plans');

    const before = Date.parse((await groupRow(group.groupId))!.expiry_time);
    const once = await admin(server, group.mainAdmin, group.groupId, 'extend_expiry', { extra_hours: 48 });
    // The hours are added to the stored expiry, not to the present time, so the difference is
    // exactly 48 hours.
    assert.equal(Date.parse(once.body.expiry_time) - before, 48 * HOUR);
    const twice = await admin(server, group.mainAdmin, group.groupId, 'extend_expiry', { extra_hours: 168 });
    const fromNow = Date.parse(twice.body.expiry_time) - Date.now();
    // A further 168 hours would pass the ceiling, so the result is held at 168 hours from the
    // moment of the request. Date.now() is read after the answer, which puts the remainder
    // slightly under 168 hours; the minute of slack allows for a slow run.
    assert.ok(fromNow <= 168 * HOUR && fromNow > 168 * HOUR - 60_000, `${fromNow / HOUR} hours from now`);
    assert.equal((await groupRow(group.groupId))?.expiry_time, twice.body.expiry_time);
  });

  test('promote_admin keeps "admin_id"; nobody removes the main admin', async () => {
    const group = await cast();
    // cast() has already promoted the second admin, so this reads the state after a promotion.
    assert.equal((await groupRow(group.groupId))?.admin_id, group.mainAdmin.userId);
    const record = (await groupsOf(server, group.secondAdmin)).find((g) => g.group_id === group.groupId);
    assert.deepEqual([record?.role, record?.admin_id], ['admin', group.mainAdmin.userId]);

    // The second admin has the right to remove members, so this 403 is about the target, not the
    // sender.
    assertRefused(
      await admin(server, group.secondAdmin, group.groupId, 'remove_member', {
        target_user_id: group.mainAdmin.userId,
      }),
      403,
      /main admin/,
    );
    assertRefused(
      await admin(server, group.mainAdmin, group.groupId, 'remove_member', { target_user_id: group.mainAdmin.userId }),
      403,
      /main admin/,
    );
    assertRefused(
      await admin(server, group.mainAdmin, group.groupId, 'promote_admin', {
        target_user_id: group.secondAdmin.userId,
      }),
      409,
      /admin already/,
    );
    // The outsider is a registered user, so the 404 means "not in this group", not "no such user".
    assertRefused(
      await admin(server, group.mainAdmin, group.groupId, 'remove_member', { target_user_id: group.outsider.userId }),
      404,
      /not a member/,
    );
    // The second admin may go; the main admin is then the last, and stays.
    assert.equal(
      (
        await admin(server, group.mainAdmin, group.groupId, 'remove_member', {
          target_user_id: group.secondAdmin.userId,
        })
      ).body.success,
      true,
    );
    assert.equal(await roleOf(group.groupId, group.mainAdmin.userId), 'admin');
  });

  test('add_member refuses unknown users and members, alerts the one added, and lifts a removal', async () => {
    const group = await cast();
    // Well formed but unregistered. A malformed ID would stop at the format check with a 400 and
    // never reach the lookup.
    const stranger = 'NRDZZZZZZZ';
    assertRefused(
      await admin(server, group.mainAdmin, group.groupId, 'add_member', { target_user_id: stranger }),
      404,
      /No user has the ID NRDZZZZZZZ/,
    );
    assertRefused(
      await admin(server, group.mainAdmin, group.groupId, 'add_member', { target_user_id: group.member.userId }),
      409,
      /member already/,
    );

    // A removal is remembered: the removed member is turned away at the join check until an admin
    // adds them again.
    await admin(server, group.mainAdmin, group.groupId, 'remove_member', { target_user_id: group.member.userId });
    assertRefused(await join(server, group.member, group.groupId, 'check'), 403, /removed you/);
    assert.equal(
      (await admin(server, group.secondAdmin, group.groupId, 'add_member', { target_user_id: group.member.userId }))
        .body.success,
      true,
    );
    assert.equal((await join(server, group.member, group.groupId, 'check')).body.success, true);
    const alerts = await server.db
      .selectFrom('notifications')
      .select('peer_id')
      .where('user_id', '=', group.member.userId)
      .where('type', '=', 'group_added')
      .execute();
    // One alert for being put in the group by its creator and one for being added back by the
    // second admin. The add that was refused with 409 left none.
    assert.deepEqual(alerts.map((a) => a.peer_id).sort(), [group.mainAdmin.userId, group.secondAdmin.userId].sort());
  });

  test('delete_group removes the group with its rows and files; the members no longer see it', async () => {
    const group = await cast();
    await uploadPicture(server, group.mainAdmin, group.groupId);
    // Leaves a row in "group_removals"; without it the check that the table is emptied would pass
    // with nothing to delete.
    await admin(server, group.mainAdmin, group.groupId, 'remove_member', { target_user_id: group.other.userId });
    // Read before the deletion, since the key is gone with the row. The file is then confirmed to
    // exist, so its later absence means it was deleted.
    const picture = (await groupRow(group.groupId))!.picture_blob_key!;
    assert.ok((await blobFiles(server)).includes(picture));

    const answer = await admin(server, group.secondAdmin, group.groupId, 'delete_group');
    assert.equal(answer.body.success, true);
    assert.equal(await groupRow(group.groupId), undefined);
    for (const table of ['group_members', 'group_removals'] as const) {
      assert.deepEqual(
        await server.db.selectFrom(table).select('user_id').where('group_id', '=', group.groupId).execute(),
        [],
        table,
      );
    }
    assert.ok(!(await blobFiles(server)).includes(picture));
    assert.equal(
      (await groupsOf(server, group.member)).some((g) => g.group_id === group.groupId),
      false,
    );
    // Still 410 with its own message, although neither the group row nor any member row is left to
    // look up.
    assertRefused(await admin(server, group.mainAdmin, group.groupId, 'list_members'), 410, /^This group was deleted$/);
  });

  test('an expired group takes no changes, but can be read and deleted', async () => {
    const group = await cast();
    // Set in the database because the route cannot move an expiry into the past: it takes no fewer
    // than one extra hour.
    await server.db
      .updateTable('groups')
      .set({ expiry_time: new Date(Date.now() - 1000).toISOString() })
      .where('group_id', '=', group.groupId)
      .execute();
    assertRefused(
      await admin(server, group.mainAdmin, group.groupId, 'extend_expiry', { extra_hours: 48 }),
      410,
      /expired/,
    );
    assertRefused(
      await admin(server, group.mainAdmin, group.groupId, 'add_member', { target_user_id: group.newcomer.userId }),
      410,
    );
    assert.equal((await admin(server, group.member, group.groupId, 'list_members')).body.success, true);
    assert.equal((await admin(server, group.mainAdmin, group.groupId, 'delete_group')).body.success, true);
  });

  test('bad input is a 400 that names what to change, and changes nothing', async () => {
    const group = await cast();
    const before = await groupRow(group.groupId);
    // The given fields are spread last, so a case can override the action or an ID as well as add
    // to the body. Without a name the default body is itself invalid, which the second case uses.
    const body = (fields: Record<string, unknown>) => ({
      action: 'update_group',
      group_id: group.groupId,
      user_id: group.mainAdmin.userId,
      ...fields,
    });
    // Each case goes wrong in one respect. They show that numbers in text are not converted ("48"
    // is refused), that a group ID in lower case does not count as one, and that 0 hours is below
    // the minimum.
    const cases: [Record<string, unknown>, RegExp][] = [
      [body({ action: 'rename', name: 'x' }), /"action" must be one of/],
      [body({}), /"name" is required/],
      [body({ name: 42 }), /"name" must be a string/],
      [body({ group_id: 'nrd-grp-abcdef', name: 'x' }), /"group_id" must be a group ID/],
      [body({ action: 'extend_expiry', extra_hours: '48' }), /"extra_hours" must be an integer/],
      [body({ action: 'extend_expiry', extra_hours: 0 }), /"extra_hours" must be >= 1/],
      [body({ action: 'add_member', target_user_id: 'NRD123' }), /"target_user_id" must be a user ID/],
      [body({ action: 'update_allowed_types', allowed_text: true }), /"allowed_links" is required/],
    ];
    for (const [json, message] of cases) {
      assertRefused(await call(server, '/api/group_admin.php', { as: group.mainAdmin, json }), 400, message);
    }
    // Signed in as the main admin but naming a plain member as "user_id": the admin's credentials
    // do not carry the request through.
    assertRefused(
      await call(server, '/api/group_admin.php', {
        as: group.mainAdmin,
        json: body({ user_id: group.member.userId, name: 'x' }),
      }),
      403,
    );
    // One comparison covers all nine requests above, the eight cases and the mismatched user.
    assert.deepEqual(await groupRow(group.groupId), before);
  });
});
