import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, newIdentity, registered, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

async function storedPreferences(userId: string) {
  return server.db
    .selectFrom('users')
    .select(['username', 'theme', 'language', 'notifications_enabled'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

describe('register_user', () => {
  test('the full body stores name and preferences; the short body changes only the name', async () => {
    const me = newIdentity();
    const full = await call(server, '/api/register_user.php', {
      as: me,
      json: { user_id: me.userId, username: '  Amira  ', theme: 'dark', language: 'ar', notifications_enabled: 0 },
    });
    assert.equal(full.status, 200);
    assert.deepEqual(full.body, { success: true, username: 'Amira', profile_url: '' });
    const preferences = { theme: 'dark', language: 'ar', notifications_enabled: 0 };
    assert.deepEqual(await storedPreferences(me.userId), { username: 'Amira', ...preferences });

    const short = await call(server, '/api/register_user.php', { as: me, json: { user_id: me.userId, username: 'Amira B' } });
    assert.deepEqual(short.body, { success: true, username: 'Amira B', profile_url: '' });
    assert.deepEqual(await storedPreferences(me.userId), { username: 'Amira B', ...preferences });
  });

  test('a first registration with the short body starts from the default preferences', async () => {
    const me = await registered(server, newIdentity(), 'Noor');
    assert.deepEqual(await storedPreferences(me.userId), {
      username: 'Noor',
      theme: 'light',
      language: 'en',
      notifications_enabled: 1,
    });
  });
});

describe('lookup_user', () => {
  test('anyone registered may look up anyone, and sees only public data', async () => {
    const target = await registered(server, newIdentity(), 'Target');
    const asker = await registered(server);
    for (const who of [target, asker]) {
      const answer = await call(server, `/api/lookup_user.php?user_id=${target.userId}`, { as: who });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { found: true, user_id: target.userId, username: 'Target', profile_url: '' });
    }
  });

  test('an unknown or malformed user ID is not found', async () => {
    const asker = await registered(server);
    for (const userId of [newIdentity().userId, 'nrd-nobody', '']) {
      const answer = await call(server, `/api/lookup_user.php?user_id=${encodeURIComponent(userId)}`, { as: asker });
      assert.deepEqual(answer.body, { found: false }, userId);
    }
  });

  test('a lookup without "user_id" is a bad request', async () => {
    const answer = await call(server, '/api/lookup_user.php', { as: await registered(server) });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { success: false, message: '"user_id" is required' });
  });
});
