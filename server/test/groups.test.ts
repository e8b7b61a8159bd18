/*
 * Drives the group endpoints over HTTP: listing, creation, pictures, chat and file polls,
 * presence, and the purge of expired groups. Groups are mostly made through the API; the listing
 * test inserts rows directly to fix their IDs, dates and flags. States that would take time to
 * arise, such as a past expiry or an old heartbeat, are written into the database. The tests share
 * one server and its data, so each registers its own users and looks for its own group, or
 * compares totals taken before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { GroupsTable } from '../src/db/schema.ts';
import { SWEEP_TASKS } from '../src/sweeper.ts';
import {
  admin,
  assertRefused,
  createBody,
  createGroup,
  groupsOf,
  newGroup,
  PNG,
  uploadPicture,
  users,
} from './group_helpers.ts';
import { blobFiles, call, fetchBytes, newIdentity, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const HOUR = 3600_000;

/**
 * Makes a complete row for a direct insert, past the checks of the create endpoint. `changes` is
 * spread last and so wins over the defaults: 24 hours to live, text and links allowed, no picture,
 * link or password. The row brings no membership with it, not even for `adminId`; `addMembers` has
 * to add that.
 */
function groupRow(groupId: string, adminId: string, changes: Partial<GroupsTable> = {}): GroupsTable {
  return {
    group_id: groupId,
    name: `Group ${groupId}`,
    description: '',
    admin_id: adminId,
    expiry_time: new Date(Date.now() + 24 * HOUR).toISOString(),
    allowed_text: 1,
    allowed_links: 1,
    allowed_images: 0,
    allowed_pdfs: 0,
    allowed_zip: 0,
    allowed_all: 0,
    picture_blob_key: null,
    picture_type: null,
    share_token: null,
    join_password_hash: null,
    creator_id: null,
    created_at: new Date().toISOString(),
    ...changes,
  };
}

/**
 * Inserts the memberships that decide who sees a group and in which role. The role is stored apart
 * from the group's `admin_id`, so a test has to keep the two in step itself.
 */
async function addMembers(groupId: string, members: [string, 'admin' | 'member'][]) {
  const joined_at = new Date().toISOString();
  await server.db
    .insertInto('group_members')
    .values(members.map(([user_id, role]) => ({ group_id: groupId, user_id, role, joined_at })))
    .execute();
}

describe('fetch_groups', () => {
  test("lists the groups the caller belongs to, from the caller's point of view", async () => {
    const admin = await registered(server);
    const member = await registered(server);
    const outsider = await registered(server);
    const expiry = new Date(Date.now() + 5 * HOUR).toISOString();
    // Three groups: one live, one that expired an hour ago, and one that belongs to the outsider
    // alone and must show up for neither caller. The fixed creation dates put BBBBBB a day after
    // AAAAAA, so newest first means BBBBBB, then AAAAAA.
    await server.db
      .insertInto('groups')
      .values([
        groupRow('NRD-GRP-AAAAAA', admin.userId, {
          name: 'Trip',
          description: 'Photos from the trip',
          expiry_time: expiry,
          allowed_images: 1,
          share_token: 'tok-123',
          created_at: '2026-12-01T10:00:00.000Z',
        }),
        groupRow('NRD-GRP-BBBBBB', admin.userId, {
          expiry_time: new Date(Date.now() - HOUR).toISOString(),
          created_at: '2026-12-02T10:00:00.000Z',
        }),
        groupRow('NRD-GRP-CCCCCC', outsider.userId),
      ])
      .execute();
    await addMembers('NRD-GRP-AAAAAA', [
      [admin.userId, 'admin'],
      [member.userId, 'member'],
    ]);
    await addMembers('NRD-GRP-BBBBBB', [[admin.userId, 'admin']]);
    await addMembers('NRD-GRP-CCCCCC', [[outsider.userId, 'admin']]);

    const forAdmin = await call(server, `/api/fetch_groups.php?user_id=${admin.userId}`, { as: admin });
    assert.equal(forAdmin.status, 200);
    assert.equal(forAdmin.body.success, true);
    assert.deepEqual(
      forAdmin.body.groups.map((g: { group_id: string; is_expired: boolean }) => [g.group_id, g.is_expired]),
      [
        ['NRD-GRP-BBBBBB', true],
        ['NRD-GRP-AAAAAA', false],
      ],
      'newest first, with the expired one marked',
    );
    // The comparison is exact, so a further column in the answer, such as the password hash, would
    // fail here. The share link joins the public URL from the test settings with the row's token,
    // and the flags stay 0 or 1 while `is_expired` is a boolean.
    assert.deepEqual(forAdmin.body.groups[1], {
      group_id: 'NRD-GRP-AAAAAA',
      name: 'Trip',
      description: 'Photos from the trip',
      profile_url: null,
      share_url: 'https://vantro.test/group.php?link=tok-123',
      role: 'admin',
      admin_id: admin.userId,
      member_count: 2,
      is_expired: false,
      expiry_time: expiry,
      allowed_text: 1,
      allowed_links: 1,
      allowed_images: 1,
      allowed_pdfs: 0,
      allowed_zip: 0,
      allowed_all: 0,
    });

    // The same group from the other side: the role is the caller's own, the count is still 2, and
    // the expired group is absent because this user is not in it.
    const forMember = await call(server, `/api/fetch_groups.php?user_id=${member.userId}`, { as: member });
    assert.deepEqual(
      forMember.body.groups.map((g: { group_id: string; role: string; member_count: number }) => [
        g.group_id,
        g.role,
        g.member_count,
      ]),
      [['NRD-GRP-AAAAAA', 'member', 2]],
    );
  });

  test('a user in no group gets an empty list', async () => {
    const loner = await registered(server);
    const answer = await call(server, `/api/fetch_groups.php?user_id=${loner.userId}`, { as: loner });
    // Belonging to no group is a success with an empty array, not an error or a missing field.
    assert.deepEqual(answer.body, { success: true, groups: [] });
  });
});

/** Rows of every table a group fills, for comparing before and after a refusal. */
async function groupRowCounts() {
  // Depending on the database driver a count may arrive as a number or as a string. That does no
  // harm here, as the results are compared only with one another.
  const count = async (table: 'groups' | 'group_members' | 'notifications') =>
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  // Whole tables are counted because a refused creation gives no group ID to search for. The
  // totals can be compared only while no other test is writing.
  return {
    groups: await count('groups'),
    members: await count('group_members'),
    notifications: await count('notifications'),
  };
}

describe('group_create', () => {
  test('stores the group with its link and members, and alerts the members it added', async () => {
    const creator = await registered(server, newIdentity(), 'Amira');
    const [ben, chloe] = await users(server, 2);
    const before = Date.now();
    // Ben is named twice but must become one member with one alert, so the count expected below is
    // 3: Amira, Ben and Chloe.
    const answer = await createGroup(server, creator, [ben!.userId, chloe!.userId, ben!.userId], {
      admin_id: ben!.userId,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const { group_id: groupId, share_url: shareUrl } = answer.body;
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when an ID is read or
    // typed.
    assert.match(groupId, /^NRD-GRP-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    assert.match(shareUrl, /^https:\/\/vantro\.test\/group\.php\?link=[A-Za-z0-9_-]{22}$/);
    assert.deepEqual(answer.body, { success: true, group_id: groupId, name: 'Weekend trip', share_url: shareUrl });

    const [record] = (await groupsOf(server, creator)).filter((group) => group.group_id === groupId);
    assert.ok(record);
    assert.match(record.expiry_time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The server reads its clock after `before` was taken, so the lifetime comes out at 72 hours
    // or slightly more, not less. The extra minute is room for a slow machine.
    const lifetime = Date.parse(record.expiry_time) - before;
    assert.ok(lifetime >= 72 * HOUR && lifetime < 72 * HOUR + 60_000);
    // The expiry was checked as a range above, so it is blanked on both sides. The key has to stay
    // in both objects, because a strict comparison tells an undefined property from a missing one.
    assert.deepEqual(
      { ...record, expiry_time: undefined },
      {
        group_id: groupId,
        name: 'Weekend trip',
        description: 'Photos and plans',
        profile_url: null,
        share_url: shareUrl,
        role: 'member',
        admin_id: ben!.userId,
        member_count: 3,
        is_expired: false,
        expiry_time: undefined,
        allowed_text: 1,
        allowed_links: 1,
        allowed_images: 1,
        allowed_pdfs: 0,
        allowed_zip: 0,
        allowed_all: 0,
      },
      'the creator is a plain member when they chose another admin',
    );
    assert.equal((await groupsOf(server, ben!)).find((group) => group.group_id === groupId)?.role, 'admin');

    // The creator is new in this test, so filtering by them as the peer keeps out alerts from
    // other tests. The creator must get no alert of their own, as the exact list below shows.
    const alerts = await server.db
      .selectFrom('notifications')
      .selectAll()
      .where('type', '=', 'group_added')
      .where('peer_id', '=', creator.userId)
      .execute();
    // The query sets no order, so both sides are sorted. Inner arrays sort by their joined text,
    // which begins with the random user ID.
    assert.deepEqual(
      alerts.map((alert) => [alert.user_id, alert.title, alert.message]).sort(),
      [
        [ben!.userId, 'Amira added you to a group', `Weekend trip · ${groupId}`],
        [chloe!.userId, 'Amira added you to a group', `Weekend trip · ${groupId}`],
      ].sort(),
    );
  });

  test('keeps the join password only as a scrypt hash', async () => {
    const [creator, member] = await users(server, 2);
    const groupId = await newGroup(server, creator!, [member!], {
      use_join_password: true,
      join_password: ' pw 1 ',
      join_password_confirm: ' pw 1 ',
    });
    const row = await server.db
      .selectFrom('groups')
      .select('join_password_hash')
      .where('group_id', '=', groupId)
      .executeTakeFirstOrThrow();
    assert.match(row.join_password_hash ?? '', /^scrypt\$/);
    // Searching for the password without its outer spaces finds plain text whether it was stored
    // trimmed or not. A null hash would pass this line, but the match above has already refused
    // it.
    assert.ok(!row.join_password_hash?.includes('pw 1'));
  });

  test('refuses what the sheet would not send, and stores nothing', async () => {
    const [creator, member] = await users(server, 2);
    const stranger = newIdentity().userId;
    const password = (join_password: string, join_password_confirm: string) => ({
      use_join_password: true,
      join_password,
      join_password_confirm,
    });
    // Each case spoils one aspect of an otherwise valid body. The patterns matter as much as the
    // codes: all but the last case answer 400, so the status alone would not show which rule
    // refused. In the case of differing passwords a trailing space is the whole difference, so the
    // two must be compared untrimmed.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      [
        'unknown member',
        { member_ids: [member!.userId, stranger] },
        400,
        new RegExp(`Unknown user ID\\(s\\): ${stranger}`),
      ],
      ['passwords differ', password('secret', 'secret '), 400, /do not match/],
      ['password too short', password('abc', 'abc'), 400, /at least 4/],
      ['expiry below the range', { expiry_hours: 23 }, 400, /"expiry_hours" must be from 24 to 168/],
      ['expiry above the range', { expiry_hours: 169 }, 400, /"expiry_hours"/],
      ['expiry not whole', { expiry_hours: 48.5 }, 400, /"expiry_hours" must be an integer/],
      ['blank name', { name: '   ' }, 400, /"name" must not be empty/],
      ['no members', { member_ids: [] }, 400, /at least one member/],
      ['only the creator', { member_ids: [creator!.userId] }, 400, /at least one member/],
      ['admin from outside', { admin_id: stranger }, 400, /"admin_id" must be you or one of the members/],
      ['member ID of the wrong form', { member_ids: ['nrdabc'] }, 400, /"member_ids.0" must be a user ID/],
      ['flag as a number', { allowed_text: 1 }, 400, /"allowed_text" must be a boolean/],
      ['someone else as creator', { creator_id: member!.userId }, 403, /"creator_id" must be your own user ID/],
    ];
    // Counted once, after the users are registered. A row left by any of the cases makes the
    // comparison after the loop fail.
    const before = await groupRowCounts();
    for (const [name, changes, status, message] of cases) {
      // `changes` replaces whole fields: `member_ids: []` removes the valid member from the
      // default body, it does not merge with it.
      const answer = await call(server, '/api/group_create.php', {
        as: creator,
        json: { ...createBody(creator!, [member!.userId]), ...changes },
      });
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      assertRefused(answer, status, message);
    }
    assert.deepEqual(await groupRowCounts(), before);
  });
});

describe('group_profile', () => {
  test('an admin sets the picture; it is served by its signed URL and a new one retires the old', async () => {
    const [creator, member] = await users(server, 2);
    const groupId = await newGroup(server, creator!, [member!]);
    const first = await uploadPicture(server, creator!, groupId);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const url: string = first.body.profile_url;
    // The `for` parameter names the user the URL was made for, so two members get different URLs
    // for the same picture.
    assert.match(
      url,
      new RegExp(`^https://vantro\\.test/media/group/${groupId}/[0-9a-f]{32}\\?for=${creator!.userId}&exp=\\d+&sig=`),
    );
    assert.equal((await groupsOf(server, creator!)).find((group) => group.group_id === groupId)?.profile_url, url);
    const membersUrl = (await groupsOf(server, member!)).find((group) => group.group_id === groupId)?.profile_url ?? '';
    assert.ok(membersUrl.includes(`?for=${member!.userId}&`), membersUrl);
    // The public host is not where the test server listens, so it is cut off and the path is
    // fetched from loopback. No identity is passed: the signed URL alone has to be enough.
    assert.equal((await fetchBytes(server, membersUrl.replace('https://vantro.test', ''))).status, 200);
    const image = await fetchBytes(server, url.replace('https://vantro.test', ''));
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.deepEqual(image.bytes, PNG);

    // FF D8 FF E0 is how a JPEG file begins. Only zeros follow, so the upload has to be accepted
    // by its opening bytes, without a picture that can be decoded.
    const second = await uploadPicture(
      server,
      creator!,
      groupId,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)]),
    );
    assert.equal(second.status, 200);
    // The same URL was served a moment ago, so the 404 comes from the replacement.
    assert.equal((await fetchBytes(server, url.replace('https://vantro.test', ''))).status, 404);
    // The last path segment, 32 hex digits, is looked up among the stored file names. Taking
    // `pathname` leaves the signature query out of it.
    assert.ok(
      !(await blobFiles(server)).includes(new URL(url).pathname.split('/').pop()!),
      'the old picture is deleted',
    );
  });

  test('a creator who named another member admin sets the first picture, and only the first', async () => {
    const [creator, chosen, member] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [chosen!, member!], { admin_id: chosen!.userId });
    // Tried while the group still has no picture, which shows that the exception belongs to the
    // creator and not to any member who comes first.
    assertRefused(await uploadPicture(server, member!, groupId), 403, /Only an admin/);
    const first = await uploadPicture(server, creator!, groupId);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(
      (await groupsOf(server, creator!)).find((group) => group.group_id === groupId)?.profile_url,
      first.body.profile_url,
    );
    // The same call that succeeded above is now refused, because a picture exists. The chosen
    // admin is not bound by this and can replace it in the next step.
    assertRefused(await uploadPicture(server, creator!, groupId), 403, /Only an admin/);
    assert.equal((await uploadPicture(server, chosen!, groupId)).status, 200);
  });

  test('refuses members, outsiders and files that are no image, keeping no file', async () => {
    const [creator, member, outsider] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [member!]);
    const filesBefore = await blobFiles(server);
    assertRefused(await uploadPicture(server, member!, groupId), 403, /Only an admin/);
    assertRefused(await uploadPicture(server, outsider!, groupId), 403, /not a member/);
    // A GIF file begins with GIF87a or GIF89a. Here a space follows the 89, so the text matches
    // the signature for five bytes and fails at the sixth.
    assertRefused(await uploadPicture(server, creator!, groupId, 'GIF89 but not really'), 415, /must be a PNG, JPEG/);
    // Four characters follow the prefix instead of six, so the ID is refused for its form with
    // 400, not with the 403 a non-member gets.
    assertRefused(await uploadPicture(server, creator!, 'NRD-GRP-0000'), 400, /"group_id" must be a group ID/);
    assert.deepEqual(await blobFiles(server), filesBefore);
    const row = await server.db
      .selectFrom('groups')
      .select('picture_blob_key')
      .where('group_id', '=', groupId)
      .executeTakeFirstOrThrow();
    assert.equal(row.picture_blob_key, null);
  });
});

describe('group screen polls', () => {
  test('members get empty chat and file lists; others are refused', async () => {
    const [creator, member, outsider] = await users(server, 3);
    const groupId = await newGroup(server, creator!, [member!]);
    const chat = await call(
      server,
      `/api/group_chat.php?action=list&group_id=${groupId}&user_id=${member!.userId}&since_id=4`,
      { as: member },
    );
    // `allowed_types` is the list form of the group's flags: text, links and images are 1 in the
    // default group, the others 0. A `since_id` in a group without messages is no error and gives
    // empty lists.
    assert.deepEqual(chat.body, {
      success: true,
      messages: [],
      deleted_ids: [],
      typing_users: [],
      allowed_types: ['text', 'links', 'images'],
    });
    const files = await call(
      server,
      `/api/group_files.php?action=list&group_id=${groupId}&user_id=${member!.userId}&offset=0&limit=20`,
      { as: member },
    );
    assert.deepEqual(files.body, { success: true, files: [], total: 0, has_more: false });

    assertRefused(
      await call(server, `/api/group_chat.php?action=list&group_id=${groupId}&user_id=${outsider!.userId}`, {
        as: outsider,
      }),
      403,
    );
    assertRefused(
      await call(server, `/api/group_files.php?action=list&group_id=${groupId}&user_id=${outsider!.userId}`, {
        as: outsider,
      }),
      403,
    );
    assertRefused(
      await call(server, `/api/group_chat.php?action=list&user_id=${member!.userId}`, { as: member }),
      400,
      /"group_id" is required/,
    );
    // The group ID is missing here as well, yet the complaint has to be about the action.
    assertRefused(
      await call(server, `/api/group_chat.php?action=shout&user_id=${member!.userId}`, { as: member }),
      400,
      /"action" must be one of/,
    );
  });

  test('a heartbeat or any group request shows a member online for 30 seconds', async () => {
    const [creator, beating, polling, silent] = await users(server, 4);
    const groupId = await newGroup(server, creator!, [beating!, polling!, silent!]);
    // The heartbeat names no group, so presence belongs to the user and shows in the group's
    // member list all the same.
    const beat = await call(server, `/api/group_chat.php?action=heartbeat&user_id=${beating!.userId}`, { as: beating });
    assert.deepEqual(beat.body, { success: true });
    // The answer is not looked at; making the request is what has to count as a sign of life.
    await call(server, `/api/group_files.php?action=list&group_id=${groupId}&user_id=${polling!.userId}`, {
      as: polling,
    });

    // The creator has sent no heartbeat, but asking for this list is itself a group request and so
    // counts for them.
    const online = async () => {
      const answer = await admin(server, creator!, groupId, 'list_members');
      return Object.fromEntries(
        answer.body.members.map((m: { user_id: string; is_online: boolean }) => [m.user_id, m.is_online]),
      );
    };
    assert.deepEqual(await online(), {
      [creator!.userId]: true,
      [beating!.userId]: true,
      [polling!.userId]: true,
      [silent!.userId]: false,
    });

    // Beats are written behind: stored first, then moved back past the 30 seconds.
    await server.app.services.groupPresence.flush();
    // An update changes only rows that exist. With the beat still pending it could miss the row,
    // and the member would go on showing as online.
    await server.db
      .updateTable('group_presence')
      .set({ seen_at: new Date(Date.now() - 31_000).toISOString() })
      .where('user_id', '=', beating!.userId)
      .execute();
    assert.equal((await online())[beating!.userId], false);
  });
});

describe('expiry purge', () => {
  test('expired groups stay listed for a week, then go with their rows and files', async () => {
    const [creator, member] = await users(server, 2);
    const groupId = await newGroup(server, creator!, [member!]);
    await uploadPicture(server, creator!, groupId);
    // Read while the row still exists, since the purge removes it together with the key needed to
    // look for the file.
    const { picture_blob_key: picture } = await server.db
      .selectFrom('groups')
      .select('picture_blob_key')
      .where('group_id', '=', groupId)
      .executeTakeFirstOrThrow();
    // The expiry lies in the real past because the list and the refused update go by the real
    // clock. The sweeps below get their times relative to it.
    const expiry = new Date(Date.now() - HOUR);
    await server.db
      .updateTable('groups')
      .set({ expiry_time: expiry.toISOString() })
      .where('group_id', '=', groupId)
      .execute();

    // Runs the sweep tasks one after another with `now` as their time, so a week can pass without
    // waiting. Requests between the runs do not see that time.
    const runAt = async (now: Date) => {
      for (const task of SWEEP_TASKS) await task(server.app.services, now);
    };
    // One minute short of the seven days, and one minute past them in the second run, so the two
    // runs enclose the limit within two minutes.
    await runAt(new Date(expiry.getTime() + 7 * 24 * HOUR - 60_000));
    const listed = (await groupsOf(server, member!)).find((group) => group.group_id === groupId);
    assert.equal(listed?.is_expired, true);
    // The group still exists at this point, so a change is answered with 410 for the expiry, even
    // for its admin.
    assertRefused(await admin(server, creator!, groupId, 'update_group', { name: 'Late' }), 410, /expired/);
    assert.ok((await blobFiles(server)).includes(picture!));

    await runAt(new Date(expiry.getTime() + 7 * 24 * HOUR + 60_000));
    assert.equal(
      (await groupsOf(server, member!)).some((group) => group.group_id === groupId),
      false,
    );
    // Read straight from the table, because a group missing from the list would not show whether
    // its membership rows had been left behind.
    assert.deepEqual(
      await server.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).execute(),
      [],
    );
    assert.ok(!(await blobFiles(server)).includes(picture!));
  });
});
