/*
 * Wraps the group endpoints for the tests, so that they can act as a given user with one call.
 * Most of the helpers return the raw answer, which lets a test check refusals as well as
 * successes; newGroup and groupsOf instead assert success and hand back just the data. Each
 * request is sent as the identity given and, by default, names that same user in its body or
 * query.
 */
import assert from 'node:assert/strict';

import type { GroupRecord } from '@vantro/contract';

import { type Answer, call, type Identity, postForm, registered, type TestServer } from './helpers.ts';

/**
 * The eight-byte PNG signature followed by 40 filler bytes: it starts like a PNG but holds no
 * picture data.
 */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);

/** A create body the way the app's sheet sends it, with `changes` on top. */
export function createBody(creator: Identity, memberIds: string[], changes: Record<string, unknown> = {}) {
  // The changes are spread last, so they can replace any field, including the creator or admin ID.
  return {
    creator_id: creator.userId,
    name: 'Weekend trip',
    member_ids: memberIds,
    admin_id: creator.userId,
    expiry_hours: 72,
    description: 'Photos and plans',
    allowed_text: true,
    allowed_links: true,
    allowed_images: true,
    allowed_pdfs: false,
    allowed_zip: false,
    allowed_all: false,
    use_join_password: false,
    join_password: '',
    join_password_confirm: '',
    ...changes,
  };
}

/**
 * Returns the answer unchecked, for tests that expect the creation to be refused; newGroup builds
 * on it where the group is just a precondition.
 */
export function createGroup(
  server: TestServer,
  creator: Identity,
  memberIds: string[],
  changes: Record<string, unknown> = {},
): Promise<Answer> {
  return call(server, '/api/group_create.php', { as: creator, json: createBody(creator, memberIds, changes) });
}

/** A group of `creator` (its admin) and the given members; returns its ID. */
export async function newGroup(
  server: TestServer,
  creator: Identity,
  members: Identity[],
  changes: Record<string, unknown> = {},
): Promise<string> {
  const answer = await createGroup(
    server,
    creator,
    members.map((member) => member.userId),
    changes,
  );
  // Stops at the failed creation and shows the body; otherwise an undefined ID would surface later
  // in some unrelated request.
  assert.equal(answer.body.success, true, JSON.stringify(answer.body));
  return answer.body.group_id;
}

/**
 * The extra fields come last in the body, so a test can add an action's arguments or override the
 * user ID sent.
 */
export function admin(
  server: TestServer,
  as: Identity,
  groupId: string,
  action: string,
  fields: Record<string, unknown> = {},
): Promise<Answer> {
  return call(server, '/api/group_admin.php', {
    as,
    json: { action, group_id: groupId, user_id: as.userId, ...fields },
  });
}

/**
 * Without a password the key is left out of the body altogether, so a missing password and an
 * empty one can be tested as two different requests.
 */
export function join(
  server: TestServer,
  as: Identity,
  groupId: string,
  action: 'check' | 'join',
  password?: string,
): Promise<Answer> {
  return call(server, '/api/group_join.php', {
    as,
    json: { action, group_id: groupId, user_id: as.userId, ...(password === undefined ? {} : { password }) },
  });
}

/**
 * The upload is always named group.jpg, whatever the bytes are, including the PNG used by default.
 */
export function uploadPicture(
  server: TestServer,
  as: Identity,
  groupId: string,
  bytes: Uint8Array | string = PNG,
): Promise<Answer> {
  return postForm(server, '/api/group_profile.php', {
    as,
    fields: [
      ['group_id', groupId],
      ['user_id', as.userId],
    ],
    file: { field: 'image', name: 'group.jpg', bytes },
  });
}

export async function groupsOf(server: TestServer, as: Identity): Promise<GroupRecord[]> {
  const answer = await call(server, `/api/fetch_groups.php?user_id=${as.userId}`, { as });
  assert.equal(answer.body.success, true);
  return answer.body.groups;
}

/** Registered users, as many as asked for. */
export function users(server: TestServer, count: number): Promise<Identity[]> {
  // Registers them all at once; the promise rejects as a whole if one registration fails.
  return Promise.all(Array.from({ length: count }, () => registered(server)));
}

/** A refusal: the given status, "success" false and a message. */
export function assertRefused(answer: Answer, status: number, message?: RegExp): void {
  // The status comes first and prints the body, which usually explains an unexpected answer. The
  // type check on the message precedes the pattern, so a missing message fails there.
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.equal(answer.body.success, false);
  assert.equal(typeof answer.body.message, 'string');
  if (message !== undefined) assert.match(answer.body.message, message);
}
