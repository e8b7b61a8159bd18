/*
 * Checks the notifications endpoint over HTTP: the default answer with its unread count and recent
 * alerts, the direct-message inbox and the action that marks all as read, then the purge of old
 * rows. Where age matters, rows go straight into the database with a chosen created_at; the inbox
 * tests send real direct messages through the chat endpoint and look at what these leave behind.
 * The tests share one server but register their own users, which keeps their counts apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sweepNotifications } from '../src/notifications/alerts.ts';
import { call, formBody, type Identity, postForm, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Fractions work too: 0.5 is 30 minutes ago, and 48.1 is six minutes past the 48 hour limit.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

describe('notifications summary', () => {
  test("counts the unread ones and lists the caller's alerts of the last 48 hours newest first", async () => {
    const me = await registered(server);
    const other = await registered(server);
    const alert = (user_id: string, title: string, created_at: string, is_read: number) => ({
      user_id,
      type: 'group_added',
      title,
      message: `${title} message`,
      peer_id: null,
      is_read,
      created_at,
    });
    // The rows go in out of order (47, 48.1, 1, 3, 0.5 and 2 hours old), so the expected order can
    // come only from sorting by created_at.
    await server.db
      .insertInto('notifications')
      .values([
        alert(me.userId, 'oldest', hoursAgo(47), 1),
        // Past its lifetime: no longer counted or listed, though the sweeper has not removed it yet.
        alert(me.userId, 'expired', hoursAgo(48.1), 0),
        alert(me.userId, 'newest', hoursAgo(1), 0),
        alert(me.userId, 'middle', hoursAgo(3), 0),
        alert(other.userId, 'not mine', hoursAgo(0.5), 0),
        { ...alert(me.userId, '', hoursAgo(2), 1), type: 'direct_message', title: null, message: null },
      ])
      .execute();

    const answer = await call(server, `/api/notifications.php?user_id=${me.userId}`, { as: me });
    assert.equal(answer.status, 200);
    // The two unread ones are "newest" and "middle": "expired" is unread but too old, and "not
    // mine" belongs to the other user. The comparison is exact, so a further field in a record,
    // such as is_read, would fail it.
    assert.deepEqual(answer.body, {
      success: true,
      unread_count: 2,
      notifications: [
        { type: 'group_added', title: 'newest', message: 'newest message' },
        { type: 'direct_message', title: null, message: null },
        { type: 'group_added', title: 'middle', message: 'middle message' },
        { type: 'group_added', title: 'oldest', message: 'oldest message' },
      ],
    });
  });

  test('a user without notifications gets zero and an empty list', async () => {
    const me = await registered(server);
    // An action that is present but has no value gets the same summary as a missing one.
    const answer = await call(server, `/api/notifications.php?user_id=${me.userId}&action=`, { as: me });
    assert.deepEqual(answer.body, { success: true, unread_count: 0, notifications: [] });
  });

  test('an unknown action is a bad request', async () => {
    const me = await registered(server);
    const answer = await call(server, `/api/notifications.php?user_id=${me.userId}&action=explode`, { as: me });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.success, false);
    assert.match(answer.body.message, /^Unknown action/);
  });
});

/**
 * Sends a text message, or a file message when `file` is given. In the second case `content` is
 * not sent at all, so callers pass an empty one.
 */
function sendDirect(from: Identity, to: Identity, content: string, file?: string) {
  const fields: [string, string][] = [
    ['action', 'send'],
    ['user_id', from.userId],
    ['peer_id', to.userId],
  ];
  return postForm(server, '/api/direct_chat.php', {
    as: from,
    fields:
      file === undefined
        ? [...fields, ['message_type', 'text'], ['content', content]]
        : [...fields, ['message_type', 'file']],
    ...(file === undefined ? {} : { file: { field: 'file', name: file, bytes: 'bytes' } }),
  });
}

/**
 * Both helpers return the body alone and do not check the status; a refusal shows up only when a
 * test reads the fields it expects.
 */
const inbox = async (as: Identity) =>
  (await call(server, `/api/notifications.php?user_id=${as.userId}&action=dm_inbox`, { as })).body;
const summary = async (as: Identity) =>
  (await call(server, `/api/notifications.php?user_id=${as.userId}`, { as })).body;

describe('direct-message inbox', () => {
  test('one record per conversation, latest first, with its last message as preview and unread while unread', async () => {
    const me = await registered(server, undefined, 'Me');
    const ann = await registered(server, undefined, 'Ann');
    const ben = await registered(server, undefined, 'Ben');
    // This leaves three unread messages for `me`: two from Ann and one from Ben. The reply to Ben
    // counts for Ben instead.
    await sendDirect(ann, me, 'first from Ann');
    await sendDirect(ben, me, 'from Ben');
    await sendDirect(me, ben, 'reply to Ben');
    await sendDirect(ann, me, '', 'photo.jpg');

    const answer = await inbox(me);
    assert.equal(answer.success, true);
    assert.deepEqual(
      answer.inbox.map((row: any) => [row.peer_id, row.username, row.preview, row.unread, row.profile_url]),
      [
        [ann.userId, 'Ann', 'photo.jpg', true, null],
        [ben.userId, 'Ben', 'reply to Ben', true, null],
      ],
    );
    // Ben sees the same conversation from his side: one row, named after me, unread because of the
    // reply.
    assert.deepEqual(
      (await inbox(ben)).inbox.map((row: any) => [row.peer_id, row.preview, row.unread]),
      [[me.userId, 'reply to Ben', true]],
    );
    assert.equal((await summary(me)).unread_count, 3);
    assert.deepEqual((await inbox(await registered(server))).inbox, []);
  });

  test('listing a conversation reads it and its alerts; "mark_all_read" reads everything', async () => {
    const me = await registered(server);
    const ann = await registered(server, undefined, 'Ann');
    const ben = await registered(server, undefined, 'Ben');
    await sendDirect(ann, me, 'one');
    await sendDirect(ann, me, 'two');
    await sendDirect(ben, me, 'three');
    assert.equal((await summary(me)).unread_count, 3);

    // The sender listing the conversation reads nothing for the receiver.
    await call(server, `/api/direct_chat.php?action=list&user_id=${ann.userId}&peer_id=${me.userId}`, { as: ann });
    assert.equal((await summary(me)).unread_count, 3);
    // The receiver listing the conversation reads both of Ann's messages at once, which takes the
    // count from 3 to 1.
    await call(server, `/api/direct_chat.php?action=list&user_id=${me.userId}&peer_id=${ann.userId}`, { as: me });
    assert.equal((await summary(me)).unread_count, 1);
    // Reading does not remove a row or move it: Ben stays first because "three" was sent last.
    assert.deepEqual(
      (await inbox(me)).inbox.map((row: any) => [row.peer_id, row.unread]),
      [
        [ben.userId, true],
        [ann.userId, false],
      ],
    );

    const marked = await call(server, '/api/notifications.php', {
      as: me,
      raw: formBody({ user_id: me.userId, action: 'mark_all_read' }),
    });
    assert.equal(marked.body.success, true);
    assert.equal((await summary(me)).unread_count, 0);
    assert.deepEqual(
      (await inbox(me)).inbox.map((row: any) => row.unread),
      [false, false],
    );
    // Ben has only sent here, and sending raises no alert for the sender.
    assert.equal((await summary(ben)).unread_count, 0);

    // The signed-in user and user_id differ, which is a 403; the wrong action below, with the
    // right user, is a 400.
    const forOther = await call(server, '/api/notifications.php', {
      as: me,
      raw: formBody({ user_id: ann.userId, action: 'mark_all_read' }),
    });
    assert.equal(forOther.status, 403);
    const unknown = await call(server, '/api/notifications.php', {
      as: me,
      raw: formBody({ user_id: me.userId, action: 'mark_some' }),
    });
    assert.equal(unknown.status, 400);
  });

  test('notifications older than 48 hours are purged, read or not', async () => {
    const me = await registered(server);
    const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 3_600_000).toISOString();
    const row = (title: string, created_at: string) => ({
      user_id: me.userId,
      type: 'transfer',
      title,
      message: '',
      peer_id: null,
      is_read: 0,
      created_at,
    });
    // The two ages lie one hour on either side of the 48 hour limit.
    await server.db
      .insertInto('notifications')
      .values([row('old', at(49)), row('recent', at(47))])
      .execute();
    // The sweep is called directly with the current time, so the test need not wait for a
    // background round.
    await sweepNotifications(server.app.services, new Date());
    assert.deepEqual(
      (await summary(me)).notifications.map((alert: any) => alert.title),
      ['recent'],
    );
  });
});
