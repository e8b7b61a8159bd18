/*
 * Sends real requests to a test server to check that a user ID belongs to the first device key
 * registered for it. One server and database serve all the tests, so they create fresh identities
 * instead of cleaning up. After a refusal they also read the `users` table directly, because a
 * correct status alone would not show that nothing was written. A 401 means the key did not prove
 * the ID; a 403 means the request names a different ID from the one in its header.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, type Identity, newIdentity, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The same body answers a wrong key and an unregistered ID, so a caller cannot learn from it which
 * IDs exist.
 */
const NOT_AUTHORIZED = { success: false, message: 'Not authorized' };

/**
 * Goes around the API to the stored row; undefined means the ID has no row at all.
 */
async function usernameOf(userId: string): Promise<string | undefined> {
  const row = await server.db.selectFrom('users').select('username').where('user_id', '=', userId).executeTakeFirst();
  return row?.username;
}

describe('claiming a user ID', () => {
  test('the first registration claims the ID; another key cannot register it again', async () => {
    const owner = await registered(server, newIdentity(), 'Owner');
    const otherKey = newIdentity().deviceKey;
    // The authorization is rebuilt because the spread would otherwise carry over the owner's
    // header, which holds the right key.
    const intruder: Identity = { ...owner, deviceKey: otherKey, authorization: `Bearer ${owner.userId}.${otherKey}` };

    const answer = await call(server, '/api/register_user.php', {
      as: intruder,
      json: { user_id: owner.userId, username: 'Intruder' },
    });
    assert.equal(answer.status, 401);
    assert.deepEqual(answer.body, NOT_AUTHORIZED);
    assert.equal(await usernameOf(owner.userId), 'Owner');

    // For the right key the same endpoint is an update, so the owner can still rename after the
    // refused attempt.
    const again = await call(server, '/api/register_user.php', {
      as: owner,
      json: { user_id: owner.userId, username: 'Owner 2' },
    });
    assert.equal(again.body.success, true);
  });

  test('a registration for an ID other than the one in the header is refused and stores nothing', async () => {
    const claimer = newIdentity();
    const other = newIdentity();
    const answer = await call(server, '/api/register_user.php', {
      as: claimer,
      json: { user_id: other.userId, username: 'Someone' },
    });
    assert.equal(answer.status, 403);
    assert.deepEqual(answer.body, { success: false, message: '"user_id" must be your own user ID' });
    // Both IDs are checked: neither the one in the header nor the one in the body may have gained
    // a row.
    assert.equal(await usernameOf(claimer.userId), undefined);
    assert.equal(await usernameOf(other.userId), undefined);
  });
});

describe('requests without a valid key', () => {
  test('are refused with 401 on every endpoint, also after the right key was accepted', async () => {
    const user = await registered(server);
    // The right key is accepted first so that the cases below also show that an earlier success
    // for this ID does not let a different key through.
    assert.equal((await call(server, `/api/lookup_user.php?user_id=${user.userId}`, { as: user })).status, 200);
    const stranger = newIdentity();
    // Apart from the missing header and the unregistered user, each case alters one part of the
    // header that was just accepted.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['another scheme', { authorization: `Basic ${user.userId}.${user.deviceKey}` }],
      ['no dot', { authorization: `Bearer ${user.userId}${user.deviceKey}` }],
      ['no key', { authorization: `Bearer ${user.userId}.` }],
      ['short key', { authorization: `Bearer ${user.userId}.${user.deviceKey.slice(1)}` }],
      ['lower-case ID', { authorization: `Bearer ${user.userId.toLowerCase()}.${user.deviceKey}` }],
      ['wrong key', { authorization: `Bearer ${user.userId}.${newIdentity().deviceKey}` }],
      ['unregistered user', { authorization: stranger.authorization }],
    ];
    const paths = [
      `/api/lookup_user.php?user_id=${user.userId}`,
      `/api/fetch_groups.php?user_id=${user.userId}`,
      `/api/notifications.php?user_id=${user.userId}`,
    ];
    for (const [label, headers] of cases) {
      for (const path of paths) {
        const answer = await call(server, path, { headers });
        assert.equal(answer.status, 401, `${label}: ${path}`);
        assert.deepEqual(answer.body, NOT_AUTHORIZED, `${label}: ${path}`);
      }
      if (label === 'unregistered user') continue; // that one may claim its own ID
      const register = await call(server, '/api/register_user.php', {
        headers,
        json: { user_id: user.userId, username: 'Changed' },
      });
      assert.equal(register.status, 401, `${label}: register`);
    }
    // Seven of the eight cases tried to store "Changed"; the name given at registration must have
    // survived them all.
    assert.equal(await usernameOf(user.userId), 'Test User');
  });
});

describe('acting for someone else', () => {
  test('a "user_id" that is not the caller is refused with 403', async () => {
    const me = await registered(server);
    const other = await registered(server);
    // The caller's own key is valid here, so the refusal is a 403 and not a 401.
    for (const path of ['/api/fetch_groups.php', '/api/notifications.php']) {
      const answer = await call(server, `${path}?user_id=${other.userId}`, { as: me });
      assert.equal(answer.status, 403, path);
      assert.deepEqual(answer.body, { success: false, message: '"user_id" must be your own user ID' }, path);
    }
    const register = await call(server, '/api/register_user.php', {
      as: me,
      json: { user_id: other.userId, username: 'X' },
    });
    assert.equal(register.status, 403);
    assert.equal(await usernameOf(other.userId), 'Test User');
  });
});
