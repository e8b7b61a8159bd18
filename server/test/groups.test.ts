import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { GroupsTable } from '../src/db/schema.ts';
import { call, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const HOUR = 3600_000;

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
    share_token: null,
    join_password_hash: null,
    created_at: new Date().toISOString(),
    ...changes,
  };
}

async function addMembers(groupId: string, members: [string, 'admin' | 'member'][]) {
  const joined_at = new Date().toISOString();
  await server.db
    .insertInto('group_members')
    .values(members.map(([user_id, role]) => ({ group_id: groupId, user_id, role, joined_at })))
    .execute();
}

describe('fetch_groups', () => {
  test('lists the groups the caller belongs to, from the caller\'s point of view', async () => {
    const admin = await registered(server);
    const member = await registered(server);
    const outsider = await registered(server);
    const expiry = new Date(Date.now() + 5 * HOUR).toISOString();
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
    await addMembers('NRD-GRP-AAAAAA', [[admin.userId, 'admin'], [member.userId, 'member']]);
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
    assert.deepEqual(forAdmin.body.groups[1], {
      group_id: 'NRD-GRP-AAAAAA',
      name: 'Trip',
      description: 'Photos from the trip',
      profile_url: null,
      share_url: 'https://vantro.test/share.php?group=tok-123',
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

    const forMember = await call(server, `/api/fetch_groups.php?user_id=${member.userId}`, { as: member });
    assert.deepEqual(
      forMember.body.groups.map((g: { group_id: string; role: string; member_count: number }) => [g.group_id, g.role, g.member_count]),
      [['NRD-GRP-AAAAAA', 'member', 2]],
    );
  });

  test('a user in no group gets an empty list', async () => {
    const loner = await registered(server);
    const answer = await call(server, `/api/fetch_groups.php?user_id=${loner.userId}`, { as: loner });
    assert.deepEqual(answer.body, { success: true, groups: [] });
  });
});
