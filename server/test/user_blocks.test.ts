/*
 * Checks a person's block list and what a block does to those who try to reach its owner. The list
 * tests go through `blocks` and `blockedBy`, which call the API as a given user. The sending tests
 * walk a table of ways to reach someone: an entry does its setup and returns a function that
 * sends, called once under the block and once after it is lifted. `storedCounts` totals whole
 * tables of the one server the file shares, so a comparison holds only while no other test writes
 * in between.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { BLOCKED_SEND_MESSAGE } from '@vantro/contract';

import { admin, assertRefused, createGroup, newGroup, users } from './group_helpers.ts';
import {
  type Answer,
  blobFiles,
  call,
  formBody,
  type Identity,
  newIdentity,
  postForm,
  startTestServer,
  type TestServer,
  until,
} from './helpers.ts';
import { localShare } from './local_share_helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * `target_user_id` is left out of the body when no target is given, as for "list" and for the case
 * that tests a missing target.
 */
const blocks = (as: Identity, action: string, targetId?: string) =>
  call(server, '/api/user_blocks.php', {
    as,
    json: { action, user_id: as.userId, ...(targetId === undefined ? {} : { target_user_id: targetId }) },
  });

const blockedBy = async (as: Identity) => (await blocks(as, 'list')).body.blocked;

describe('/user_blocks.php', () => {
  test('"block" and "unblock" change the caller\'s own list, which "list" answers, the latest first', async () => {
    const [ann, ben, cal] = await users(server, 3);
    assert.deepEqual(await blockedBy(ann!), []);
    // Ben is blocked twice. The repeat succeeds but does not move him up: if it counted as the
    // latest, the list would read Ben, Cal instead of Cal, Ben.
    for (const target of [ben!, cal!, ben!])
      assert.equal((await blocks(ann!, 'block', target.userId)).body.success, true);
    assert.deepEqual(await blockedBy(ann!), [cal!.userId, ben!.userId]);
    assert.deepEqual(await blockedBy(ben!), [], "a block is one person's, not the other's");
    assert.equal((await blocks(ann!, 'unblock', cal!.userId)).body.success, true);
    assert.deepEqual(await blockedBy(ann!), [ben!.userId]);
  });

  test('refuses what names no one to block, and acting for someone else', async () => {
    const [ann, ben] = await users(server, 2);
    // Each case holds a function, so its request goes out when the loop reaches it. A well-formed
    // ID that nobody registered gives 404, a malformed one 400.
    const CASES: [what: string, answer: () => Promise<Answer>, status: number][] = [
      ['oneself', () => blocks(ann!, 'block', ann!.userId), 400],
      ['an unregistered ID', () => blocks(ann!, 'block', newIdentity().userId), 404],
      ['no target', () => blocks(ann!, 'block'), 400],
      ['a malformed target', () => blocks(ann!, 'unblock', 'nobody'), 400],
      [
        "another user's list",
        () => call(server, '/api/user_blocks.php', { as: ann!, json: { action: 'list', user_id: ben!.userId } }),
        403,
      ],
      [
        'no device key',
        () => call(server, '/api/user_blocks.php', { json: { action: 'list', user_id: ann!.userId } }),
        401,
      ],
    ];
    for (const [what, answer, status] of CASES) {
      const refused = await answer();
      assert.equal(refused.status, status, what);
      assertRefused(refused, status);
    }
    // Three of the cases asked for a block in Ann's name, and none may leave an entry.
    assert.deepEqual(await blockedBy(ann!), []);
  });
});

/**
 * Counts rows for the whole database, not for one user, so a row written for anyone shows. Stored
 * files are counted apart from rows, which catches an upload kept without its row.
 */
async function storedCounts() {
  const rows = (table: 'transfers' | 'direct_messages' | 'notifications' | 'local_requests' | 'group_members') =>
    server.db
      .selectFrom(table)
      .selectAll()
      .execute()
      .then((found) => found.length);
  return {
    transfers: await rows('transfers'),
    directMessages: await rows('direct_messages'),
    alerts: await rows('notifications'),
    requests: await rows('local_requests'),
    members: await rows('group_members'),
    files: (await blobFiles(server)).length,
  };
}

/**
 * Names the two people to `direct_chat.php`; `direct_send.php` takes `sender_id` and a JSON list
 * of receivers instead.
 */
const field = (as: Identity, to: Identity): [string, string][] => [
  ['user_id', as.userId],
  ['peer_id', to.userId],
];

/**
 * Must make a new request on each call, because the test sends twice.
 */
type Send = () => Promise<Answer>;

// Every way to reach one person: what `from` sends to `to`, who may block them, after any setup it needs.
const SENDS: [kind: string, prepare: (from: Identity, to: Identity) => Promise<Send>][] = [
  [
    'direct chat text',
    async (from, to) => () =>
      postForm(server, '/api/direct_chat.php', {
        as: from,
        fields: [['action', 'send'], ...field(from, to), ['message_type', 'text'], ['content', 'hi']],
      }),
  ],
  [
    'direct chat file',
    async (from, to) => () =>
      postForm(server, '/api/direct_chat.php', {
        as: from,
        fields: [['action', 'send'], ...field(from, to), ['message_type', 'file']],
        file: { field: 'file', name: 'a.txt', bytes: 'bytes' },
      }),
  ],
  [
    'text by ID',
    async (from, to) => () =>
      call(server, '/api/direct_send.php', {
        as: from,
        raw: formBody({
          sender_id: from.userId,
          receiver_ids: JSON.stringify([to.userId]),
          message_type: 'text',
          content: 'hello',
        }),
      }),
  ],
  [
    'file by ID',
    async (from, to) => () =>
      postForm(server, '/api/direct_send.php', {
        as: from,
        fields: [
          ['sender_id', from.userId],
          ['receiver_ids', JSON.stringify([to.userId])],
          ['message_type', 'file'],
        ],
        file: { field: 'file', name: 'a.txt', bytes: 'bytes' },
      }),
  ],
  [
    'live-session request',
    async (from, to) => {
      // The receiver's presence belongs to the setup, so whatever it stores is already in the
      // counts when the send is tried.
      await localShare(server, to, 'set_presence');
      return () =>
        localShare(server, from, 'send_user_request', {
          receiver_id: to.userId,
          message_type: 'file',
          preview: 'a.txt',
        });
    },
  ],
  [
    'adding them to a group',
    async (from, to) => {
      // The group starts with a third person, and its first member rows are written here, before
      // the counts are taken. The send itself would add just the blocker.
      const [someone] = await users(server, 1);
      const groupId = await newGroup(server, from, [someone!]);
      return () => admin(server, from, groupId, 'add_member', { target_user_id: to.userId });
    },
  ],
];

describe('a blocked sender', () => {
  for (const [kind, prepare] of SENDS) {
    test(`${kind}: refused with the neutral message, nothing stored and no alert; it goes through once unblocked`, async () => {
      const [sender, blocker] = await users(server, 2);
      await blocks(blocker!, 'block', sender!.userId);
      const send = await prepare(sender!, blocker!);
      const before = await storedCounts();
      // The pattern is anchored at both ends, so a message with added words about the block would
      // fail.
      assertRefused(await send(), 403, new RegExp(`^${BLOCKED_SEND_MESSAGE}$`));
      // Polled, so a file from a refused upload may still be cleared shortly after the answer.
      // Comparing JSON text works because `storedCounts` builds its keys in a fixed order.
      await until(async () => JSON.stringify(await storedCounts()) === JSON.stringify(before));
      assert.equal(
        (await call(server, `/api/notifications.php?user_id=${blocker!.userId}`, { as: blocker! })).body.unread_count,
        0,
      );

      // The request that was refused now succeeds, which shows that the block was the cause and
      // not a mistake in the request.
      await blocks(blocker!, 'unblock', sender!.userId);
      const delivered = await send();
      assert.equal(delivered.body.success, true, JSON.stringify(delivered.body));
    });
  }

  test('a send by ID to several people goes to none of them when one blocks the sender', async () => {
    const [sender, friend, blocker] = await users(server, 3);
    await blocks(blocker!, 'block', sender!.userId);
    const before = await storedCounts();
    const answer = await call(server, '/api/direct_send.php', {
      as: sender!,
      raw: formBody({
        sender_id: sender!.userId,
        receiver_ids: JSON.stringify([friend!.userId, blocker!.userId]),
        message_type: 'text',
        content: 'hi',
      }),
    });
    assertRefused(answer, 403, new RegExp(`^${BLOCKED_SEND_MESSAGE}$`));
    // The friend blocks nobody, yet nothing may be stored for them either. A message saved for the
    // friend before the blocker was checked would raise `directMessages`.
    assert.deepEqual(await storedCounts(), before);
  });

  test('a new group forms without those who block its creator, and a blocker named as its admin leaves the creator admin', async () => {
    const [creator, friend, blocker] = await users(server, 3);
    await blocks(blocker!, 'block', creator!.userId);
    const alertsBefore = (await storedCounts()).alerts;
    const created = await createGroup(server, creator!, [friend!.userId, blocker!.userId], {
      admin_id: blocker!.userId,
    });
    assert.equal(created.body.success, true, JSON.stringify(created.body));
    // The exact set of keys leaves no room for a field telling the creator that someone was left
    // out.
    assert.deepEqual(Object.keys(created.body).sort(), ['group_id', 'name', 'share_url', 'success']);
    const listed = await admin(server, creator!, created.body.group_id, 'list_members');
    assert.deepEqual(
      listed.body.members.map((m: { user_id: string }) => m.user_id).sort(),
      [creator!.userId, friend!.userId].sort(),
    );
    // The blocker did not become a member, so the admin role asked for them stays with the
    // creator.
    assert.equal(listed.body.admin_id, creator!.userId);
    assert.equal(listed.body.is_admin, true);
    assert.equal((await storedCounts()).alerts, alertsBefore + 1, 'only the friend is told');
  });
});
