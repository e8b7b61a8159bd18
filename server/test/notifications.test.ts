import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('notifications summary', () => {
  test('counts the unread ones and lists the caller\'s alerts newest first', async () => {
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
    await server.db
      .insertInto('notifications')
      .values([
        alert(me.userId, 'oldest', '2026-12-01T08:00:00.000Z', 1),
        alert(me.userId, 'newest', '2026-12-03T08:00:00.000Z', 0),
        alert(me.userId, 'middle', '2026-12-02T08:00:00.000Z', 0),
        alert(other.userId, 'not mine', '2026-12-04T08:00:00.000Z', 0),
        { ...alert(me.userId, '', '2026-12-02T09:00:00.000Z', 1), type: 'direct_message', title: null, message: null },
      ])
      .execute();

    const answer = await call(server, `/api/notifications.php?user_id=${me.userId}`, { as: me });
    assert.equal(answer.status, 200);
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
    const answer = await call(server, `/api/notifications.php?user_id=${me.userId}&action=`, { as: me });
    assert.deepEqual(answer.body, { success: true, unread_count: 0, notifications: [] });
  });

  test('an unknown action is a bad request', async () => {
    const me = await registered(server);
    const answer = await call(server, `/api/notifications.php?user_id=${me.userId}&action=explode`, { as: me });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { success: false, message: 'Unknown action' });
  });
});
