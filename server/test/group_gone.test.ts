/*
 * Checks that every kind of group request gives the same refusal to the same kind of caller once
 * the group, or the caller's place in it, is gone. A helper sets up a group whose users differ in
 * how they left it, if they were in it at all, and another sends each listed request as each of
 * them. The last test runs the sweep tasks at chosen times to find the moment when a deleted group
 * is forgotten.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SWEEP_TASKS } from '../src/sweeper.ts';
import { admin, assertRefused, newGroup, PNG, uploadPicture, users } from './group_helpers.ts';
import { type Answer, call, formBody, type Identity, postForm, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * In milliseconds, the unit of Date.now() and getTime().
 */
const DAY = 86_400_000;

// One of each kind of group request, as a member would send it.
const REQUESTS: [string, (as: Identity, groupId: string) => Promise<Answer>][] = [
  ['chat list', (as, g) => call(server, `/api/group_chat.php?action=list&group_id=${g}&user_id=${as.userId}`, { as })],
  [
    'chat download',
    (as, g) =>
      call(server, `/api/group_chat.php?action=download&group_id=${g}&user_id=${as.userId}&message_id=1`, { as }),
  ],
  [
    'typing',
    (as, g) =>
      call(server, '/api/group_chat.php', { as, raw: formBody({ action: 'typing', group_id: g, user_id: as.userId }) }),
  ],
  [
    'chat send',
    (as, g) =>
      postForm(server, '/api/group_chat.php', {
        as,
        fields: [
          ['action', 'send'],
          ['group_id', g],
          ['user_id', as.userId],
          ['message_type', 'text'],
          ['content', 'hi'],
        ],
      }),
  ],
  [
    'files list',
    (as, g) => call(server, `/api/group_files.php?action=list&group_id=${g}&user_id=${as.userId}`, { as }),
  ],
  [
    'files upload',
    (as, g) =>
      postForm(server, '/api/group_files.php', {
        as,
        fields: [
          ['action', 'upload'],
          ['group_id', g],
          ['user_id', as.userId],
        ],
        file: { field: 'file', name: 'a.png', bytes: PNG },
      }),
  ],
  ['member list', (as, g) => admin(server, as, g, 'list_members')],
  [
    'export check',
    (as, g) => call(server, `/api/group_export.php?action=has_content&group_id=${g}&user_id=${as.userId}`, { as }),
  ],
  ['picture', (as, g) => uploadPicture(server, as, g)],
];

/** A group with a member who stays, one an admin removed, and an outsider; `deleted` deletes it afterwards. */
async function cast({ deleted }: { deleted: boolean }) {
  // The outsider is registered but never added to the group, so nothing ties that user to it.
  const [founder, stays, removed, outsider] = await users(server, 4);
  const groupId = await newGroup(server, founder!, [stays!, removed!]);
  // The removal has to come before the deletion: this user must already be out of the group when
  // it is deleted, which is what sets their answer apart from that of the member who stays.
  assert.equal(
    (await admin(server, founder!, groupId, 'remove_member', { target_user_id: removed!.userId })).status,
    200,
  );
  // Optional, so one helper serves both cases: a living group that someone was removed from, and a
  // deleted one.
  if (deleted) assert.equal((await admin(server, founder!, groupId, 'delete_group')).status, 200);
  return { groupId, founder: founder!, stays: stays!, removed: removed!, outsider: outsider! };
}

/**
 * Anchored at both ends, so each pattern accepts its full sentence only and an answer with extra
 * detail would fail.
 */
const NEVER = /^You are not a member of this group$/;
const REMOVED = /^You are no longer a member of this group$/;
const DELETED = /^This group was deleted$/;

/** Every request of REQUESTS, sent by each caller, answers as that caller's row says. */
async function expectAnswers(groupId: string, callers: [who: string, as: Identity, status: number, message: RegExp][]) {
  // Every request is paired with every caller: nine requests and four callers make 36 answers for
  // the deleted group.
  for (const [name, request] of REQUESTS) {
    for (const [who, as, status, message] of callers) {
      const answer = await request(as, groupId);
      // Checked here before assertRefused repeats it, because this message names the request and
      // the caller; without it a failure inside the loops would be hard to place.
      assert.equal(answer.status, status, `${name} by the ${who}: ${JSON.stringify(answer.body)}`);
      assertRefused(answer, status, message);
    }
  }
}

describe('a group that is gone, as each request answers it', () => {
  test('removed members hear they are no longer members; people who never belonged, that they are not', async () => {
    const group = await cast({ deleted: false });
    // The answer depends on the caller alone. Even the download, which names a message, and the
    // uploads, which carry a file, are refused for lack of membership.
    await expectAnswers(group.groupId, [
      ['removed member', group.removed, 403, REMOVED],
      ['outsider', group.outsider, 403, NEVER],
    ]);
  });

  test('the members of a deleted group hear it was deleted; people who were not in it at the time, that they are not members', async () => {
    const group = await cast({ deleted: true });
    // Deletion changes what the removed member hears: while the group existed it was "no longer a
    // member", now it is the same answer an outsider gets. Only those in the group at its deletion
    // get 410.
    await expectAnswers(group.groupId, [
      ['founder', group.founder, 410, DELETED],
      ['member', group.stays, 410, DELETED],
      ['member removed earlier', group.removed, 403, NEVER],
      ['outsider', group.outsider, 403, NEVER],
    ]);
  });

  test('a deleted group is remembered until the day it would have been purged', async () => {
    const group = await cast({ deleted: true });
    // The first entry of REQUESTS, the chat list, stands in for all of them here; reordering that
    // list would change which request is sent.
    const chat = (as: Identity) => REQUESTS[0]![1](as, group.groupId);
    const [row] = await server.db
      .selectFrom('deleted_group_members')
      .select('forget_at')
      .where('group_id', '=', group.groupId)
      .execute();
    const forgetAt = new Date(row!.forget_at).getTime();
    assert.ok(forgetAt > Date.now() + 7 * DAY, "kept past the group's expiry and the week after it");
    // Only the tasks are given the shifted time. The chat requests are sent without one, so a
    // change in their answer comes from what the sweep removed.
    const runAt = async (now: number) => {
      for (const task of SWEEP_TASKS) await task(server.app.services, new Date(now));
    };
    // One minute before and one minute after forget_at: the first sweep must keep the record,
    // giving 410, and the second must drop it, after which the former member is answered like a
    // stranger.
    await runAt(forgetAt - 60_000);
    assertRefused(await chat(group.stays), 410, DELETED);
    await runAt(forgetAt + 60_000);
    assertRefused(await chat(group.stays), 403, NEVER);
  });
});
